
export interface SecureStoreFacility {}
