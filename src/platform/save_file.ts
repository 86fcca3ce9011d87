/** Where a saved file went: its name as written (made unique) and its full path. */
export interface SavedFile {
  readonly name: string;
  readonly path: string;
}

/**
 * Saves bytes the page hands over as a new file in the user's downloads folder (the desktop's
 * save dialog where the host has one). The suggested name is only a name: any folder part is
 * dropped, and a name already taken gets " (1)", " (2)", … before its extension.
 */
export interface SaveFileFacility {
  save(suggestedName: string, bytes: Uint8Array): Promise<SavedFile>;
}
