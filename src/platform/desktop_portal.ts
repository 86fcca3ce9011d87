export interface DesktopPortalFacility {}
