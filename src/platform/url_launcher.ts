
export interface UrlLauncherFacility {}
