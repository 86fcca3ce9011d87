
export interface FilesFacility {}
