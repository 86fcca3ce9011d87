
export interface HttpServerFacility {}
