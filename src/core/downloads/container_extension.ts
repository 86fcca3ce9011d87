const RENAMED: Readonly<Record<string, string>> = { matroska: 'mkv', mpegts: 'ts', quicktime: 'mov' };

/** The file extension of a container list ("mov,mp4,m4a" → "mov"); "mp4" when it gives none usable. Never fails. */
export function extensionForContainer(container: string | null | undefined): string {
  const first = (container ?? '').split(',')[0]!.trim().toLowerCase();
  const extension = RENAMED[first] ?? first;
  return /^[a-z0-9]{2,5}$/.test(extension) ? extension : 'mp4';
}
