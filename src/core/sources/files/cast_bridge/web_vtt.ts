const SRT_TIMING = /^(\d{1,2}:\d{2}:\d{2})[,.](\d{3})(\s*-->\s*)(\d{1,2}:\d{2}:\d{2})[,.](\d{3})(.*)$/;

/** Subtitle text as WebVTT: SubRip timings get decimal points, a WebVTT text without its header gets one. */
export function toWebVtt(text: string, format: string): string {
  const body = text
    .replace(/^\uFEFF/, '')
    .replace(/\r\n/g, '\n')
    .replace(/\r/g, '\n')
    .trim();
  if (body === '') return 'WEBVTT\n';
  if (format.trim().toLowerCase() === 'vtt') return body.startsWith('WEBVTT') ? `${body}\n` : `WEBVTT\n\n${body}\n`;
  let out = 'WEBVTT\n\n';
  for (const line of body.split('\n')) {
    const m = SRT_TIMING.exec(line);
    out += m ? `${m[1]}.${m[2]}${m[3]}${m[4]}.${m[5]}${m[6]}\n` : `${line}\n`;
  }
  return out;
}
