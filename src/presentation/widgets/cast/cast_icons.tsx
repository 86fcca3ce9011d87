// Material-style glyphs of the casting controls.
const paths = {
  cast: 'M21 3H3a2 2 0 0 0-2 2v3h2V5h18v14h-7v2h7a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2ZM1 18v3h3a3 3 0 0 0-3-3Zm0-4v2a5 5 0 0 1 5 5h2a7 7 0 0 0-7-7Zm0-4v2a9 9 0 0 1 9 9h2A11 11 0 0 0 1 10Z',
  castConnected:
    'M1 18v3h3a3 3 0 0 0-3-3Zm0-4v2a5 5 0 0 1 5 5h2a7 7 0 0 0-7-7Zm18-7H5v1.6A13 13 0 0 1 13.4 17H19V7ZM1 10v2a9 9 0 0 1 9 9h2A11 11 0 0 0 1 10Zm20-7H3a2 2 0 0 0-2 2v3h2V5h18v14h-7v2h7a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2Z',
  close: 'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12 19 6.4Z',
  closedCaption:
    'M19 4H5a2 2 0 0 0-2 2v12c0 1.1.9 2 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2Zm-8 7H9.5v-.5h-2v3h2V13H11v1a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1v-4a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v1Zm7 0h-1.5v-.5h-2v3h2V13H18v1a1 1 0 0 1-1 1h-3a1 1 0 0 1-1-1v-4a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v1Z',
  closedCaptionOff:
    'M19.5 5.5v13h-15v-13h15ZM19 4H5a2 2 0 0 0-2 2v12c0 1.1.9 2 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2Zm-8 7H9.5v-.5h-2v3h2V13H11v1a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1v-4a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v1Zm7 0h-1.5v-.5h-2v3h2V13H18v1a1 1 0 0 1-1 1h-3a1 1 0 0 1-1-1v-4a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v1Z',
  replay10: 'M12 5V1L7 6l5 5V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8Zm-1.1 11H10v-3.3L9 13v-.7l1.8-.6h.1V16Zm4.3-1.8c0 .3 0 .6-.1.8l-.3.6-.4.3a1.6 1.6 0 0 1-1.1 0l-.4-.3-.3-.6-.1-.8v-.7c0-.3 0-.6.1-.8l.3-.6.4-.3a1.6 1.6 0 0 1 1.1 0l.4.3.3.6.1.8v.7Zm-.9-.8v-.5l-.1-.4-.2-.2h-.5l-.2.2-.1.4v1.9l.1.4.2.2h.5l.2-.2.1-.4v-1.4Z',
  forward10: 'M18 13a6 6 0 1 1-6-6v4l5-5-5-5v4a8 8 0 1 0 8 8h-2Zm-7.1 3H10v-3.3L9 13v-.7l1.8-.6h.1V16Zm4.3-1.8c0 .3 0 .6-.1.8l-.3.6-.4.3a1.6 1.6 0 0 1-1.1 0l-.4-.3-.3-.6-.1-.8v-.7c0-.3 0-.6.1-.8l.3-.6.4-.3a1.6 1.6 0 0 1 1.1 0l.4.3.3.6.1.8v.7Zm-.9-.8v-.5l-.1-.4-.2-.2h-.5l-.2.2-.1.4v1.9l.1.4.2.2h.5l.2-.2.1-.4v-1.4Z',
  play: 'M8 5v14l11-7L8 5Z',
  pause: 'M6 19h4V5H6v14Zm8-14v14h4V5h-4Z',
  stop: 'M6 6h12v12H6V6Z',
  phone: 'M16 1H8a2.5 2.5 0 0 0-2.5 2.5v17A2.5 2.5 0 0 0 8 23h8a2.5 2.5 0 0 0 2.5-2.5v-17A2.5 2.5 0 0 0 16 1Zm-2 20h-4v-1h4v1Zm3.3-3H6.8V4h10.5v14Z',
  check: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2Z',
  tvOff: 'M21 3H6.8l2 2H21v12h-.2l2 2A2 2 0 0 0 23 17V5a2 2 0 0 0-2-2ZM1.3 1.8 0 3.1l1.4 1.4A2 2 0 0 0 1 5v12c0 1.1.9 2 2 2h5v2h8v-2h.9l3.9 3.9 1.3-1.3L1.3 1.8ZM3 17V5h.2l12 12H3Z',
  search: 'M15.5 14h-.8l-.3-.3A6.5 6.5 0 1 0 9.5 16a6.5 6.5 0 0 0 4.2-1.6l.3.3v.8l5 5 1.5-1.5-5-5Zm-6 0A4.5 4.5 0 1 1 14 9.5 4.5 4.5 0 0 1 9.5 14Z',
  wifiOff: 'm23.6 7-1.8 2.2A15.9 15.9 0 0 0 9 5.4L6.5 2.9A18 18 0 0 1 23.6 7ZM3.5 2 2 3.5l2 2A17.9 17.9 0 0 0 .4 7L12 21.5l3.9-4.9 3.6 3.6 1.5-1.5L3.5 2Z',
  errorOutline: 'M11 15h2v2h-2v-2Zm0-8h2v6h-2V7Zm1-5a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16Z',
} as const;

export type CastIconName = keyof typeof paths;

/** A glyph in the current text colour unless given one. */
export function CastIcon({ name, size = 24, color }: { name: CastIconName; size?: number; color?: string }) {
  return (
    <svg className="cast-icon" data-icon={name} width={size} height={size} viewBox="0 0 24 24" aria-hidden focusable="false" style={color ? { color } : undefined}>
      <path d={paths[name]} fill="currentColor" />
    </svg>
  );
}
