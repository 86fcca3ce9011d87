
export interface NativeLibraryFacility {}
