
export interface BoxStoreFacility {}
