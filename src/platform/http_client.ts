
export interface HttpClientFacility {}
