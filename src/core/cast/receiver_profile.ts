const copyableVideo = new Set(['h264', 'avc', 'avc1']);

/** Receivers take H.264 unchanged; any other video is transcoded. */
export function receiverCanCopyVideo(codec: string | undefined): boolean {
  return codec !== undefined && copyableVideo.has(codec.toLowerCase());
}
