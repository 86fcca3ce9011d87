// Material-style glyphs drawn as paths, so they look the same whatever fonts (emoji or symbols) the system has.
export const glyphPaths = {
  replay10:
    'M12 5V1L7 6l5 5V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8Zm-1.1 11H10v-3.3L9 13v-.7l1.8-.6h.1V16Zm4.3-1.8c0 .3 0 .6-.1.8l-.3.6-.4.3a1.6 1.6 0 0 1-1.1 0l-.4-.3-.3-.6-.1-.8v-.7c0-.3 0-.6.1-.8l.3-.6.4-.3a1.6 1.6 0 0 1 1.1 0l.4.3.3.6.1.8v.7Zm-.9-.8v-.5l-.1-.4-.2-.2h-.5l-.2.2-.1.4v1.9l.1.4.2.2h.5l.2-.2.1-.4v-1.4Z',
  forward10:
    'M18 13a6 6 0 1 1-6-6v4l5-5-5-5v4a8 8 0 1 0 8 8h-2Zm-7.1 3H10v-3.3L9 13v-.7l1.8-.6h.1V16Zm4.3-1.8c0 .3 0 .6-.1.8l-.3.6-.4.3a1.6 1.6 0 0 1-1.1 0l-.4-.3-.3-.6-.1-.8v-.7c0-.3 0-.6.1-.8l.3-.6.4-.3a1.6 1.6 0 0 1 1.1 0l.4.3.3.6.1.8v.7Zm-.9-.8v-.5l-.1-.4-.2-.2h-.5l-.2.2-.1.4v1.9l.1.4.2.2h.5l.2-.2.1-.4v-1.4Z',
  play: 'M8 5v14l11-7L8 5Z',
  speed:
    'M20.4 8.6l-1.3 1.8a8 8 0 0 1-.2 7.6H5.1A8 8 0 0 1 15.6 6.9l1.8-1.3A10 10 0 0 0 3.4 19a2 2 0 0 0 1.7 1h13.8a2 2 0 0 0 1.8-1 10 10 0 0 0-.3-10.4Zm-9.8 6.8a2 2 0 0 0 2.8 0l5.7-8.5-8.5 5.7a2 2 0 0 0 0 2.8Z',
  pause: 'M6 19h4V5H6v14Zm8-14v14h4V5h-4Z',
  fastForward: 'M4 18l8.5-6L4 6v12Zm9-12v12l8.5-6L13 6Z',
  fastRewind: 'M11 18V6l-8.5 6 8.5 6Zm.5-6 8.5 6V6l-8.5 6Z',
  volumeUp: 'M3 9v6h4l5 5V4L7 9H3Zm13.5 3A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4ZM14 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6Z',
  volumeDown: 'M18.5 12A4.5 4.5 0 0 0 16 8v8a4.5 4.5 0 0 0 2.5-4ZM5 9v6h4l5 5V4L9 9H5Z',
  volumeOff:
    'M16.5 12A4.5 4.5 0 0 0 14 8v2.2l2.5 2.5v-.7Zm2.5 0c0 .9-.2 1.8-.5 2.6l1.5 1.5A8.8 8.8 0 0 0 21 12a9 9 0 0 0-7-8.8v2.1a7 7 0 0 1 5 6.7ZM4.3 3 3 4.3 7.7 9H3v6h4l5 5v-6.7l4.3 4.3c-.7.5-1.4.9-2.3 1.2v2.1a9 9 0 0 0 3.7-1.8l2 2 1.3-1.3-9-9L4.3 3ZM12 4 9.9 6.1 12 8.2V4Z',
  subtitles: 'M20 4H4a2 2 0 0 0-2 2v12c0 1.1.9 2 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2ZM4 12h4v2H4v-2Zm10 6H4v-2h10v2Zm6 0h-4v-2h4v2Zm0-4H10v-2h10v2Z',
  audioTrack: 'M12 3v9.3A4 4 0 1 0 14 16V7h4V3h-6Z',
  hd:
    'M19 3H5a2 2 0 0 0-2 2v14c0 1.1.9 2 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2Zm-8 12H9.5v-2h-2v2H6V9h1.5v2.5h2V9H11v6Zm2-6h4a1 1 0 0 1 1 1v4a1 1 0 0 1-1 1h-4V9Zm1.5 4.5h2v-3h-2v3Z',
  cast:
    'M21 3H3a2 2 0 0 0-2 2v3h2V5h18v14h-7v2h7a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2ZM1 18v3h3a3 3 0 0 0-3-3Zm0-4v2a5 5 0 0 1 5 5h2a7 7 0 0 0-7-7Zm0-4v2a9 9 0 0 1 9 9h2A11 11 0 0 0 1 10Z',
  back: 'M15.4 7.4 14 6l-6 6 6 6 1.4-1.4L10.8 12l4.6-4.6Z',
  brightnessHigh:
    'M20 8.7V4h-4.7L12 .7 8.7 4H4v4.7L.7 12 4 15.3V20h4.7l3.3 3.3 3.3-3.3H20v-4.7l3.3-3.3L20 8.7ZM12 18a6 6 0 1 1 0-12 6 6 0 0 1 0 12Zm0-10a4 4 0 1 0 0 8 4 4 0 0 0 0-8Z',
  paste: 'M19 2h-4.2A3 3 0 0 0 12 0a3 3 0 0 0-2.8 2H5a2 2 0 0 0-2 2v16c0 1.1.9 2 2 2h14a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2Zm-7 0a1 1 0 1 1 0 2 1 1 0 0 1 0-2Zm7 18H5V4h2v3h10V4h2v16Z',
  visibility: 'M12 4.5C7 4.5 2.7 7.6 1 12c1.7 4.4 6 7.5 11 7.5s9.3-3.1 11-7.5c-1.7-4.4-6-7.5-11-7.5ZM12 17a5 5 0 1 1 0-10 5 5 0 0 1 0 10Zm0-8a3 3 0 1 0 0 6 3 3 0 0 0 0-6Z',
  visibilityOff:
    'M12 7a5 5 0 0 1 4.6 6.9l2.9 2.9c1.5-1.3 2.7-2.9 3.4-4.8-1.7-4.4-6-7.5-11-7.5-1.4 0-2.7.3-4 .7l2.2 2.2c.6-.3 1.2-.4 1.9-.4ZM2 4.3l2.3 2.3.4.4A11.8 11.8 0 0 0 1 12c1.7 4.4 6 7.5 11 7.5 1.5 0 3-.3 4.4-.8l.4.4 2.9 2.9 1.3-1.3L3.3 3 2 4.3Zm5.5 5.5 1.6 1.6-.1.6a3 3 0 0 0 3 3l.6-.1 1.6 1.6A5 5 0 0 1 7.5 9.8Zm4.3-.8 3.2 3.2V12a3 3 0 0 0-3-3h-.2Z',
  lock: 'M18 8h-1V6A5 5 0 0 0 7 6v2H6a2 2 0 0 0-2 2v10c0 1.1.9 2 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2Zm-6 9a2 2 0 1 1 0-4 2 2 0 0 1 0 4Zm3.1-9H8.9V6a3.1 3.1 0 0 1 6.2 0v2Z',
  link: 'M3.9 12A3.1 3.1 0 0 1 7 8.9h4V7H7a5 5 0 0 0 0 10h4v-1.9H7A3.1 3.1 0 0 1 3.9 12ZM8 13h8v-2H8v2Zm9-6h-4v1.9h4a3.1 3.1 0 0 1 0 6.2h-4V17h4a5 5 0 0 0 0-10Z',
  skipPrevious: 'M6 6h2v12H6V6Zm3.5 6 8.5 6V6l-8.5 6Z',
  skipNext: 'M6 18l8.5-6L6 6v12ZM16 6v12h2V6h-2Z',
  block: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20ZM4 12a8 8 0 0 1 12.9-6.3L5.7 16.9A7.9 7.9 0 0 1 4 12Zm8 8c-1.8 0-3.5-.6-4.9-1.7L18.3 7.1A8 8 0 0 1 12 20Z',
  brightnessLow: 'M20 15.3 23.3 12 20 8.7V4h-4.7L12 .7 8.7 4H4v4.7L.7 12 4 15.3V20h4.7l3.3 3.3 3.3-3.3H20v-4.7ZM12 18a6 6 0 1 1 0-12 6 6 0 0 1 0 12Z',
  castConnected:
    'M1 18v3h3a3 3 0 0 0-3-3Zm0-4v2a5 5 0 0 1 5 5h2a7 7 0 0 0-7-7Zm18-7H5v1.6A13 13 0 0 1 13.4 17H19V7ZM1 10v2a9 9 0 0 1 9 9h2A11 11 0 0 0 1 10Zm20-7H3a2 2 0 0 0-2 2v3h2V5h18v14h-7v2h7a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2Z',
  close: 'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12 19 6.4Z',
  closedCaption:
    'M19 4H5a2 2 0 0 0-2 2v12c0 1.1.9 2 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2Zm-8 7H9.5v-.5h-2v3h2V13H11v1a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1v-4a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v1Zm7 0h-1.5v-.5h-2v3h2V13H18v1a1 1 0 0 1-1 1h-3a1 1 0 0 1-1-1v-4a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v1Z',
  closedCaptionOff:
    'M19.5 5.5v13h-15v-13h15ZM19 4H5a2 2 0 0 0-2 2v12c0 1.1.9 2 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2Zm-8 7H9.5v-.5h-2v3h2V13H11v1a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1v-4a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v1Zm7 0h-1.5v-.5h-2v3h2V13H18v1a1 1 0 0 1-1 1h-3a1 1 0 0 1-1-1v-4a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v1Z',
  stop: 'M6 6h12v12H6V6Z',
  phone: 'M16 1H8a2.5 2.5 0 0 0-2.5 2.5v17A2.5 2.5 0 0 0 8 23h8a2.5 2.5 0 0 0 2.5-2.5v-17A2.5 2.5 0 0 0 16 1Zm-2 20h-4v-1h4v1Zm3.3-3H6.8V4h10.5v14Z',
  check: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2Z',
  tvOff:
    'M21 3H6.8l2 2H21v12h-.2l2 2A2 2 0 0 0 23 17V5a2 2 0 0 0-2-2ZM1.3 1.8 0 3.1l1.4 1.4A2 2 0 0 0 1 5v12c0 1.1.9 2 2 2h5v2h8v-2h.9l3.9 3.9 1.3-1.3L1.3 1.8ZM3 17V5h.2l12 12H3Z',
  search: 'M15.5 14h-.8l-.3-.3A6.5 6.5 0 1 0 9.5 16a6.5 6.5 0 0 0 4.2-1.6l.3.3v.8l5 5 1.5-1.5-5-5Zm-6 0A4.5 4.5 0 1 1 14 9.5 4.5 4.5 0 0 1 9.5 14Z',
  wifiOff: 'm23.6 7-1.8 2.2A15.9 15.9 0 0 0 9 5.4L6.5 2.9A18 18 0 0 1 23.6 7ZM3.5 2 2 3.5l2 2A17.9 17.9 0 0 0 .4 7L12 21.5l3.9-4.9 3.6 3.6 1.5-1.5L3.5 2Z',
  errorOutline: 'M11 15h2v2h-2v-2Zm0-8h2v6h-2V7Zm1-5a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16Z',
  home: 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z',
  playCircleFilled: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm-2 14.5v-9l6 4.5-6 4.5Z',
  movie: 'm18 4 2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4a2 2 0 0 0-2 2v12c0 1.1.9 2 2 2h16a2 2 0 0 0 2-2V4h-4Z',
  tv: 'M21 3H3a2 2 0 0 0-2 2v12c0 1.1.9 2 2 2h5v2h8v-2h5a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2Zm0 14H3V5h18v12Z',
  calendar: 'M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14c0 1.1.9 2 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2Zm0 16H5V10h14v10Z',
  visibilityOffSlim:
    'M12 7a5 5 0 0 1 5 5c0 .6-.1 1.3-.4 1.8l2.9 2.9A11.8 11.8 0 0 0 23 12a11.8 11.8 0 0 0-15-6.7l2.2 2.2c.5-.3 1.2-.5 1.8-.5ZM2 4.3l2.7 2.7A11.8 11.8 0 0 0 1 12a11.8 11.8 0 0 0 15.3 6.8l3.4 3.4 1.3-1.3L3.3 3 2 4.3Z',
  favorite: 'm12 21.4-1.5-1.3C5.4 15.4 2 12.3 2 8.5A5.4 5.4 0 0 1 7.5 3c1.7 0 3.4.8 4.5 2.1A6 6 0 0 1 16.5 3 5.4 5.4 0 0 1 22 8.5c0 3.8-3.4 6.9-8.6 11.6L12 21.4Z',
  collections: 'M4 6H2v14a2 2 0 0 0 2 2h14v-2H4V6Zm16-4H8a2 2 0 0 0-2 2v12c0 1.1.9 2 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2Zm0 10-2.5-1.5L15 12V4h5v8Z',
  download: 'M5 20h14v-2H5v2ZM19 9h-4V3H9v6H5l7 7 7-7Z',
  settings:
    'M19.1 12.9a7 7 0 0 0 0-1.8l2-1.6-2-3.4-2.4 1a7 7 0 0 0-1.5-.9L14.8 3h-4l-.4 2.6a7 7 0 0 0-1.5.9l-2.4-1-2 3.4 2 1.6a7 7 0 0 0 0 1.8l-2 1.6 2 3.4 2.4-1c.5.4 1 .7 1.5.9l.4 2.6h4l.4-2.6c.5-.2 1-.5 1.5-.9l2.4 1 2-3.4-2-1.6ZM12.8 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7Z',
  filter: 'M4.25 5.61C6.27 8.2 10 13 10 13v6c0 .55.45 1 1 1h2c.55 0 1-.45 1-1v-6s3.72-4.8 5.74-7.39A1 1 0 0 0 18.95 4H5.04a1 1 0 0 0-.79 1.61Z',
  videoCollection: 'M4 6H2v14a2 2 0 0 0 2 2h14v-2H4V6Zm16-4H8a2 2 0 0 0-2 2v12c0 1.1.9 2 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2Zm-8 12.5v-9l6 4.5-6 4.5Z',
  plus: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2Z',
  edit: 'M3 17.25V21h3.75L17.8 9.94l-3.75-3.75L3 17.25ZM20.7 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83Z',
  pin: 'M16 9V4h1V2H7v2h1v5c0 1.66-1.34 3-3 3v2h5.97v7l1 1 1-1v-7H19v-2c-1.66 0-3-1.34-3-3Z',
  chevronsLeft: 'M18.4 7.4 17 6l-6 6 6 6 1.4-1.4L13.8 12l4.6-4.6Zm-6 0L11 6l-6 6 6 6 1.4-1.4L7.8 12l4.6-4.6Z',
  chevronsRight: 'M5.6 7.4 7 6l6 6-6 6-1.4-1.4 4.6-4.6-4.6-4.6Zm6 0L13 6l6 6-6 6-1.4-1.4 4.6-4.6-4.6-4.6Z',
  more: 'M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4Zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4Zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4Z',
  grip: 'M20 9H4v2h16V9ZM4 15h16v-2H4v2Z',
  restoreRow: 'M13 7h-2v4H7v2h4v4h2v-4h4v-2h-4V7Zm-1-5a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16Z',
  sliders: 'M3 17v2h6v-2H3ZM3 5v2h10V5H3Zm10 16v-2h8v-2h-8v-2h-2v6h2ZM7 9v2H3v2h4v2h2V9H7Zm14 4v-2H11v2h10Zm-6-4h2V7h4V5h-4V3h-2v6Z',
  server: 'M2 20h20v-4H2v4Zm2-3h2v2H4v-2ZM2 4v4h20V4H2Zm4 3H4V5h2v2Zm-4 7h20v-4H2v4Zm2-3h2v2H4v-2Z',
  serverRack: 'M4 3h16a1 1 0 0 1 1 1v5a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1m0 11h16a1 1 0 0 1 1 1v5a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1v-5a1 1 0 0 1 1-1m3-8.5a1 1 0 1 0 0 2 1 1 0 0 0 0-2m0 11a1 1 0 1 0 0 2 1 1 0 0 0 0-2',
  liveTvRounded: 'M21 6h-7.6l3.3-3.3L16 2l-4 4-4-4-.7.7L10.6 6H3a2 2 0 0 0-2 2v12c0 1.1.9 2 2 2h18a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2Zm0 14H3V8h18v12ZM9 10v8l7-4-7-4Z',
  smartDisplay: 'M20 4H4a2 2 0 0 0-2 2v12c0 1.1.9 2 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2ZM9.5 16.5v-9l7 4.5-7 4.5Z',
  folder: 'M10 4H4a2 2 0 0 0-2 2v12c0 1.1.9 2 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-8l-2-2Z',
  layers: 'm11.99 18.54-7.37-5.73L3 14.07l9 7 9-7-1.63-1.27-7.38 5.74ZM12 16l7.36-5.73L21 9l-9-7-9 7 1.63 1.27L12 16Z',
  unfold: 'M12 5.83 15.17 9l1.41-1.41L12 3 7.41 7.59 8.83 9 12 5.83Zm0 12.34L8.83 15l-1.41 1.41L12 21l4.59-4.59L15.17 15 12 18.17Z',
  switchAccount:
    'M4 6H2v14a2 2 0 0 0 2 2h14v-2H4V6Zm16-4H8a2 2 0 0 0-2 2v12c0 1.1.9 2 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2Zm-6 3a3 3 0 1 1 0 6 3 3 0 0 1 0-6Zm6 12H8v-1.5c0-2 4-3.1 6-3.1s6 1.1 6 3.1V17Z',
  warning: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 15h-2v-2h2v2Zm0-4h-2V7h2v6Z',
  restore: 'M14 12a2 2 0 1 0-2 2 2 2 0 0 0 2-2Zm-2-9a9 9 0 0 0-9 9H0l4 4 4-4H5a7 7 0 1 1 2.06 4.94l-1.42 1.42A9 9 0 1 0 12 3Z',
  arrowUp: 'M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8Z',
  circle: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Z',
  playCircle: 'M10 16.5l6-4.5-6-4.5zM12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16',
  newBadge:
    'M20 4H4a2 2 0 0 0-2 2v12c0 1.1.9 2 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2M8.5 15H7.3l-2.55-3.5V15H3.5V9h1.25l2.5 3.5V9H8.5zm5-4.74H11v1.12h2.5v1.26H11v1.11h2.5V15h-4V9h4zm7 3.74c0 .55-.45 1-1 1h-4c-.55 0-1-.45-1-1V9h1.25v4.51h1.13V9.99h1.25v3.51h1.12V9h1.25z',
  eyeOff:
    'M12 7a5 5 0 0 1 5 5c0 .65-.13 1.26-.36 1.83l2.92 2.92A11.8 11.8 0 0 0 22.99 12 11.83 11.83 0 0 0 8.01 5.28l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46A11.8 11.8 0 0 0 1 12a11.83 11.83 0 0 0 15.38 6.66l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55A3 3 0 0 0 12 15l.66-.07 1.55 1.55A5 5 0 0 1 7.53 9.8m4.31-.78 3.15 3.15.02-.16a3 3 0 0 0-3-3z',
  checkCircleOutline: 'M16.59 7.58 10 14.17l-3.59-3.58L5 12l5 5 8-8zM12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16',
  checkCircle: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z',
  heart: 'm12 21.35-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09A6 6 0 0 1 16.5 3C19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54z',
  heartOutline:
    'M16.5 3c-1.74 0-3.41.81-4.5 2.09A6 6 0 0 0 7.5 3 5.45 5.45 0 0 0 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3m-4.4 15.55-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05',
  movieFilter:
    'm18 4 2 3h-3l-2-3h-2l2 3h-3l-2-3H8l2 3H7L5 4H4a2 2 0 0 0-2 2v12c0 1.1.9 2 2 2h16a2 2 0 0 0 2-2V4zm-6.75 11.25L10 18l-1.25-2.75L6 14l2.75-1.25L10 10l1.25 2.75L14 14zm5.69-3.31L16 14l-.94-2.06L13 11l2.06-.94L16 8l.94 2.06L19 11z',
  liveTv: 'M21 6h-7.59l3.29-3.29L16 2l-4 4-4-4-.71.71L10.59 6H3a2 2 0 0 0-2 2v12c0 1.1.9 2 2 2h18a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2m0 14H3V8h18zM9 10v8l7-4z',
  searchLens: 'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 5 1.49-1.49zm-6 0a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9',
  playlistPlay: 'M3 10h11v2H3zm0-4h11v2H3zm0 8h7v2H3zm13-1v8l6-4z',
  arrowDown: 'M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8z',
  grid: 'M3 3v8h8V3zm6 6H5V5h4zm-6 4v8h8v-8zm6 6H5v-4h4zm4-16v8h8V3zm6 6h-4V5h4zm-6 4v8h8v-8zm6 6h-4v-4h4z',
  list: 'M3 13h2v-2H3zm0 4h2v-2H3zm0-8h2V7H3zm4 4h14v-2H7zm0 4h14v-2H7zM7 7v2h14V7z',
  chevron: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  sort: 'M3 18h6v-2H3zM3 6v2h18V6zm0 7h12v-2H3z',
  downloadDone: 'M5 18h14v2H5zm4.6-2.7L5 10.7l2-1.9 2.6 2.6L17 4l2 2z',
  manageSearch: 'M7 9H2V7h5zm0 3H2v2h5zm13.59 7-3.83-3.83A5 5 0 0 1 9 11a5 5 0 0 1 10 0c0 1.02-.31 1.96-.83 2.75L22 17.59zM17 11a3 3 0 1 0-6 0 3 3 0 0 0 6 0M2 19h10v-2H2z',
  folderOff: 'M20 6h-8l-2-2H7.17l14.66 14.66c.11-.2.17-.42.17-.66V8a2 2 0 0 0-2-2M2.1 2.1.69 3.51l1.56 1.56C2.1 5.35 2 5.66 2 6v12c0 1.1.9 2 2 2h13.17l3.32 3.32 1.41-1.41z',
  delete: 'M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z',
  downloadDoneSmall: 'M5 18h14v2H5zm4.6-4.3L6.1 10.2 4.7 11.6l4.9 4.9L19.3 6.8l-1.4-1.4z',
  arrowBack: 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z',
  // Two overlapping corner brackets: the picture cut to the screen.
  crop: 'M6 2h2v14h14v2H6V2Zm-4 4h16v16h-2V8H2V6Z',
  // Four corner marks round a frame: the whole picture inside the screen.
  fitScreen: 'M3 3h6v2H5v4H3V3Zm12 0h6v6h-2V5h-4V3ZM3 15h2v4h4v2H3v-6Zm16 0h2v6h-6v-2h4v-4ZM7.5 8h9v8h-9V8Zm2 2v4h5v-4h-5Z',
  cloudOff:
    'M19.35 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46A5.5 5.5 0 0 1 17.5 11.5v.5H19a3 3 0 0 1 1.99 5.25l1.42 1.42A5 5 0 0 0 19.35 10.04M3 5.27l2.75 2.74A6 6 0 0 0 6 20h11.73l2 2L21 20.73 4.27 4zM7.73 10l8 8H6a4 4 0 0 1 0-8z',
  refresh: 'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z',
  // A padlock whose shackle has swung open on the right: no lock set.
  lockOpen: 'M6 10h12a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2v-8a2 2 0 0 1 2-2Zm6 4a2 2 0 1 0 0 4 2 2 0 0 0 0-4ZM7 10V7a5 5 0 0 1 9.6-2l-1.8.8A3 3 0 0 0 9 7v3H7Z',
  // A ring with a bar across: take this out of the list.
  removeCircle: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 2a8 8 0 1 1 0 16 8 8 0 0 1 0-16ZM7 11h10v2H7v-2Z',
  // A sheet in front of the corner of another: copy.
  copy: 'M5 3h9v2H6v9H4V4a1 1 0 0 1 1-1Zm4 4h10a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H9a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1Zm1 2v10h8V9h-8Z',
  // Three finder squares and a scatter of modules: a code to scan.
  qrCode: 'M3 3h7v7H3V3Zm2 2v3h3V5H5Zm9-2h7v7h-7V3Zm2 2v3h3V5h-3ZM3 14h7v7H3v-7Zm2 2v3h3v-3H5Zm9-2h3v3h-3v-3Zm4 0h3v2h-3v-2Zm-1 3h2v4h-2v-4Zm-3 2h2v2h-2v-2Zm6-1h1v3h-1v-3Z',
  // Corner marks with a line across: scan a code.
  scanCode: 'M3 3h6v2H5v4H3V3Zm12 0h6v6h-2V5h-4V3ZM3 15h2v4h4v2H3v-6Zm16 0h2v6h-6v-2h4v-4ZM6 11h12v2H6v-2Z',
  // Two halves of a chain link pulled apart.
  unlink: 'M8 7h3v2H8a3 3 0 0 0 0 6h3v2H8A5 5 0 0 1 8 7Zm5 0h3a5 5 0 0 1 0 10h-3v-2h3a3 3 0 0 0 0-6h-3V7Z',
  // A ring with two hands.
  clock: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 2a8 8 0 1 1 0 16 8 8 0 0 1 0-16Zm-1 3h2v4.4l3.3 2-1 1.7L11 12.6V7Z',
  // Four corners pointing out: fill the screen.
  fullscreen: 'M7 14H5v5h5v-2H7v-3Zm-2-4h2V7h3V5H5v5Zm12 7h-3v2h5v-5h-2v3ZM14 5v2h3v3h2V5h-5Z',
  // Four corners pointing in: back to the window.
  fullscreenExit: 'M5 16h3v3h2v-5H5v2Zm3-8H5v2h5V5H8v3Zm6 11h2v-3h3v-2h-5v5Zm2-11V5h-2v5h5V8h-3Z',
  // Two arrows chasing each other round: something kept in step.
  sync: 'M12 4V1L8 5l4 4V6a6 6 0 0 1 5.3 8.8l1.46 1.46A8 8 0 0 0 12 4Zm0 14a6 6 0 0 1-5.3-8.8L5.24 7.74A8 8 0 0 0 12 20v3l4-4-4-4v3Z',
  radioChecked: 'M12 7a5 5 0 1 0 0 10 5 5 0 0 0 0-10Zm0-5a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16Z',
  radioUnchecked: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16Z',
  cloudDownload: 'M19.35 10.04A7.5 7.5 0 0 0 12 4a7.5 7.5 0 0 0-6.65 4.04A6 6 0 0 0 6 20h13a5 5 0 0 0 .35-9.96M17 13l-5 5-5-5h3V9h4v4z',
  storage: 'M2 20h20v-4H2zm2-3h2v2H4zM2 4v4h20V4zm4 3H4V5h2zm-4 7h20v-4H2zm2-3h2v2H4z',
  // A cross in a filled circle.
  cancel: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m5 13.6L15.6 17 12 13.4 8.4 17 7 15.6 10.6 12 7 8.4 8.4 7 12 10.6 15.6 7 17 8.4 13.4 12z',
  downloadForOffline: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m5 16H7v-2h10zm-6.7-3L7 11.7l1.4-1.4 1.9 1.9V6h2v6.2l1.9-1.9 1.4 1.4-3.3 3.3-1 1z',
  foldersStacked: 'M4 6H2v14a2 2 0 0 0 2 2h14v-2H4zm16-2h-8l-2-2H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2',
  pauseCircle: 'M9 16h2V8H9zm3-14a10 10 0 1 0 0 20 10 10 0 0 0 0-20m0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16m1-4h2V8h-2z',
  // An exclamation mark in a triangle.
  warningTriangle: 'M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z',
  cloud: 'M19.35 10.04A7.5 7.5 0 0 0 12 4a7.5 7.5 0 0 0-6.65 4.04A6 6 0 0 0 6 20h13a5 5 0 0 0 .35-9.96',
  // A cloud drive's triangle with a plus.
  cloudDrive: 'M7.7 3.5 1.2 14.7l3.2 5.6 6.5-11.2zm1.7 0 6.5 11.2h6.5L15.9 3.5zM9.2 15.8l-3.2 5.5h13l3.2-5.5zM20 4v3h3v2h-3v3h-2V9h-3V7h3V4z',
  tune: 'M3 17v2h6v-2zM3 5v2h10V5zm10 16v-2h8v-2h-8v-2h-2v6zM7 9v2H3v2h4v2h2V9zm14 4v-2H11v2zm-6-4h2V7h4V5h-4V3h-2z',
  // A circular arrow round a clock's hands: a newer version.
  update:
    'M21 10.12h-6.78l2.74-2.82c-2.73-2.7-7.15-2.8-9.88-.1-2.73 2.71-2.73 7.08 0 9.79s7.15 2.71 9.88 0C18.32 15.65 19 14.08 19 12.1h2c0 1.98-.88 4.55-2.64 6.29-3.51 3.48-9.21 3.48-12.72 0-3.5-3.47-3.53-9.11-.02-12.58s9.14-3.47 12.65 0L21 3v7.12zM12.5 8v4.25l3.5 2.08-.72 1.21L11 13V8h1.5z',
  // A chevron pointing down: the choice opens a list.
  expandMore: 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z',
  // A head and shoulders: someone without a name.
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8m0 2c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4',
  // Four rings joined at a centre, outlined: servers and devices.
  hubOutlined:
    'M12 2a3 3 0 0 0-1 5.8V10H8.2A3 3 0 1 0 8 12h2v2.2A3 3 0 1 0 14 14v-2h2.2a3 3 0 1 0 0-2H13V7.8A3 3 0 0 0 12 2Zm0 2a1 1 0 1 1 0 2 1 1 0 0 1 0-2ZM5 10a1 1 0 1 1 0 2 1 1 0 0 1 0-2Zm14 0a1 1 0 1 1 0 2 1 1 0 0 1 0-2Zm-7 6a1 1 0 1 1 0 2 1 1 0 0 1 0-2Z',
  // A cloud outline with an arrow going up: backup.
  cloudUploadOutlined:
    'M19.4 10A7.5 7.5 0 0 0 5.4 8 6 6 0 0 0 6 20h13a5 5 0 0 0 .4-10ZM19 18H6a4 4 0 0 1-.4-8l1-.1.5-.9a5.5 5.5 0 0 1 10.4 1.5l.3 1.5H19a3 3 0 0 1 0 6ZM8 13h2.6v3h2.8v-3H16l-4-4-4 4Z',
  // A play mark in a ring.
  playCircleOutline: 'M10 16.5 16 12l-6-4.5v9ZM12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16Z',
  // A painter's palette outline: appearance.
  paletteOutlined:
    'M12 22a10 10 0 1 1 10-10c0 3.3-2.7 5-5 5h-1.8a.7.7 0 0 0-.5 1.2 1.8 1.8 0 0 1-1.3 3.8H12Zm0-18a8 8 0 0 0 0 16h.2a.2.2 0 0 0 .1-.1 2.7 2.7 0 0 1 2.9-4.9H17c1.3 0 3-.9 3-3a8 8 0 0 0-8-8ZM6.5 13a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3Zm3-4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3Zm5 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3Zm3 4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3Z',
  // Three boxes wired to a fourth: the local network.
  lan: 'M9 2h6v6h-2v2h6v4h2v6h-6v-6h2v-2H7v2h2v6H3v-6h2v-4h6V8H9V2Zm2 2v2h2V4h-2ZM5 16v2h2v-2H5Zm12 0v2h2v-2h-2Z',
  // An "i" in a ring.
  infoOutline: 'M11 7h2v2h-2V7Zm0 4h2v6h-2v-6Zm1-9a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16Z',
  menu: 'M3 18h18v-2H3zm0-5h18v-2H3zm0-7v2h18V6z',
  // A paper plane.
  send: 'M2 21 23 12 2 3v7l15 2-15 2v7Z',
  star: 'M12 2.6 14.5 9.2 21.5 9.5 16 13.9 17.9 20.7 12 16.8 6.1 20.7 8 13.9 2.5 9.5 9.5 9.2Z',
  minus: 'M5 11h14v2H5z',
  // An ear.
  hearing:
    'M17 20c-.3 0-.6-.1-.8-.2-.7-.4-1.2-.9-1.7-2.4-.5-1.5-1.4-2.2-2.3-2.9-.8-.6-1.6-1.2-2.3-2.5A5.6 5.6 0 0 1 9 9c0-2.8 2.2-5 5-5s5 2.2 5 5h2c0-3.9-3.1-7-7-7S7 5.1 7 9c0 1.3.3 2.5.9 3.6.7 1.4 1.6 2 2.4 2.7.8.6 1.4 1.1 1.7 2.1.6 1.8 1.4 2.8 2.7 3.5.5.3 1 .4 1.6.4a4 4 0 0 0 4-4h-2a2 2 0 0 1-2 2ZM7.6 2.6 6.2 1.2A10 10 0 0 0 3 9a10 10 0 0 0 3.2 7.4l1.4-1.4A8 8 0 0 1 5 9c0-2.5 1-4.8 2.6-6.4ZM11.5 9a2.5 2.5 0 1 0 5 0 2.5 2.5 0 0 0-5 0Z',
  trailer: 'M21 3H3a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h5v2h8v-2h5a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2m0 14H3V5h18zM16 11l-7 4V7z',
  info: 'M11 7h2v2h-2zm0 4h2v6h-2zm1-9a10 10 0 1 0 0 20 10 10 0 0 0 0-20m0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16',
  ratingStar: 'M12 17.3 18.2 21l-1.6-7L22 9.2l-7.2-.6L12 2 9.2 8.6 2 9.2 7.5 14l-1.7 7z',
  dropDown: 'M7 10l5 5 5-5z',
  listCheck: 'M14 10H3v2h11v-2Zm0-4H3v2h11V6ZM3 16h7v-2H3v2Zm18.6-4.4L16 17.2l-2.6-2.6L12 16l4 4 7-7-1.4-1.4Z',
  desktop: 'M21 2H3a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h7v2H8v2h8v-2h-2v-2h7a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2Zm0 14H3V4h18v12Z',
  // A laboratory flask: something still being tried out.
  science: 'M19.8 18.4 14 10.67V6.5l1.35-1.69A.5.5 0 0 0 14.96 4H9.04a.5.5 0 0 0-.39.81L10 6.5v4.17L4.2 18.4A1 1 0 0 0 5 20h14a1 1 0 0 0 .8-1.6Z',
  // A key that takes away the character before it.
  backspace: 'M22 3H7c-.69 0-1.23.35-1.59.88L0 12l5.41 8.11c.36.53.9.89 1.59.89h15a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2Zm-3 12.59L17.59 17 14 13.41 10.41 17 9 15.59 12.59 12 9 8.41 10.41 7 14 10.59 17.59 7 19 8.41 15.41 12 19 15.59Z',
  // A page that opens in a window of its own.
  openInNew: 'M19 19H5V5h7V3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2v-7h-2v7ZM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3h-7Z',
  // A folder with a person on it: a share of a file server.
  folderShared: 'M20 6h-8l-2-2H4a2 2 0 0 0-2 2v12c0 1.1.9 2 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2Zm-5 3a2 2 0 1 1 0 4 2 2 0 0 1 0-4Zm4 8h-8v-1c0-1.33 2.67-2 4-2s4 .67 4 2v1Z',
  android: 'M17.6 9.5 19.4 6.4l-.9-.5-1.8 3.1A10.6 10.6 0 0 0 12 8a10.6 10.6 0 0 0-4.7 1L5.5 5.9l-.9.5 1.8 3.1A9.9 9.9 0 0 0 1 17h22a9.9 9.9 0 0 0-5.4-7.5M7 14.3a1 1 0 1 1 0-2 1 1 0 0 1 0 2m10 0a1 1 0 1 1 0-2 1 1 0 0 1 0 2',
  phoneIphone: 'M16 1H8a2.5 2.5 0 0 0-2.5 2.5v17A2.5 2.5 0 0 0 8 23h8a2.5 2.5 0 0 0 2.5-2.5v-17A2.5 2.5 0 0 0 16 1m-4 21a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3m4.5-4h-9V4h9z',
  laptopMac: 'M20 18a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2H4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2H0v2h24v-2zM4 5h16v11H4zm8 14a1 1 0 1 1 0-2 1 1 0 0 1 0 2',
  computer: 'M20 18a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2H4a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2H0v2h24v-2zM4 6h16v10H4z',
  // A monitor with a phone in front of it.
  devices: 'M4 6h18V4H4a2 2 0 0 0-2 2v11H0v3h14v-3H4zm19 2h-6a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h6a1 1 0 0 0 1-1V9a1 1 0 0 0-1-1m-1 9h-4v-7h4z',
  globe:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm6.9 6h-2.9a15.7 15.7 0 0 0-1.4-3.6A8 8 0 0 1 18.9 8ZM12 4c.8 1.2 1.5 2.5 1.9 4h-3.8c.4-1.4 1.1-2.8 1.9-4ZM4.3 14a8.2 8.2 0 0 1 0-4h3.4a16.5 16.5 0 0 0 0 4H4.3Zm.8 2h3c.3 1.3.8 2.5 1.4 3.6A8 8 0 0 1 5.1 16ZM8 8H5.1a8 8 0 0 1 4.3-3.6C8.8 5.5 8.4 6.7 8 8Zm4 12c-.8-1.2-1.5-2.5-1.9-4h3.8c-.4 1.4-1.1 2.8-1.9 4Zm2.3-6H9.7a14.7 14.7 0 0 1 0-4h4.6a14.7 14.7 0 0 1 0 4Zm.3 5.6c.6-1.1 1.1-2.3 1.4-3.6h3a8 8 0 0 1-4.4 3.6Zm1.8-5.6a16.5 16.5 0 0 0 0-4h3.4a8.2 8.2 0 0 1 0 4h-3.4Z',
  collectionsOutline: 'M4 6H2v14a2 2 0 0 0 2 2h14v-2H4zm16-4H8a2 2 0 0 0-2 2v12c0 1.1.9 2 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2m-1 9H9V9h10zm-4 4H9v-2h6zm4-8H9V5h10z',
  sparkle: 'M19 9l1.3-2.7L23 5l-2.7-1.3L19 1l-1.3 2.7L15 5l2.7 1.3zm-7.5.5L9 4 6.5 9.5 1 12l5.5 2.5L9 20l2.5-5.5L17 12zM19 15l-1.3 2.7L15 19l2.7 1.3L19 23l1.3-2.7L23 19l-2.7-1.3z',
  error: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m1 15h-2v-2h2zm0-4h-2V7h2z',
  fingerprint: 'M17.8 4.5q-.1 0-.2-.1A11 11 0 0 0 12 3c-2 0-4 .5-5.6 1.4a.5.5 0 0 1-.5-.9A12 12 0 0 1 12 2c2.1 0 4 .5 6 1.5a.5.5 0 0 1-.2 1M3.5 9.7a.5.5 0 0 1-.4-.8 10 10 0 0 1 3.6-3.2 10 10 0 0 1 10.6 0 10 10 0 0 1 3.6 3.2.5.5 0 0 1-.8.6A9 9 0 0 0 12 5.6a9 9 0 0 0-8.1 3.9.5.5 0 0 1-.4.2m6.3 12.1a.5.5 0 0 1-.4-.2 9 9 0 0 1-2-3.6c-.3-1-.5-2.2-.5-3.4 0-3 2.3-5.4 5.1-5.4s5.1 2.4 5.1 5.4a.5.5 0 0 1-1 0c0-2.4-1.9-4.4-4.1-4.4S7.9 12.2 7.9 14.6c0 1.1.1 2.1.4 3 .5 1.3 1 2.2 1.9 3.3a.5.5 0 0 1-.4.9',
  syncDisabled: 'M10 6.4V4.3a8 8 0 0 0-2.3 1L9.2 6.7q.4-.2.8-.3M2.9 5.3l2.4 2.4A8 8 0 0 0 6.3 17.7L4 20h6v-6l-2.2 2.2A6 6 0 0 1 6 12c0-1 .3-2 .7-2.8l8.1 8.1q-.4.2-.8.3v2.1a8 8 0 0 0 2.3-1l2.4 2.4 1.3-1.3L4.2 4zM20 4h-6v6l2.2-2.2A6 6 0 0 1 18 12c0 1-.3 2-.7 2.8l1.5 1.5A8 8 0 0 0 17.7 6.3z',
  history: 'M13 3a9 9 0 0 0-9 9H1l4 4 4-4H6a7 7 0 1 1 2 4.9l-1.4 1.4A9 9 0 1 0 13 3m-1 5v5l4.3 2.5.7-1.2-3.5-2.1V8z',
  // A key: a ring for the bow, a bar with two teeth.
  key: 'M11.03 10A4.5 4.5 0 1 0 11.03 14H15v3h2v-3h1.5v2h2v-2H22v-4H11.03ZM7 10a2 2 0 1 1 0 4 2 2 0 0 1 0-4Z',
  // The key struck through: no key here.
  keyOff: 'M11.03 10A4.5 4.5 0 1 0 11.03 14H15v3h2v-3h1.5v2h2v-2H22v-4H11.03ZM7 10a2 2 0 1 1 0 4 2 2 0 0 1 0-4ZM2 4.4 19.6 22 21 20.6 3.4 3Z',
  // A floppy disk: keep as a file.
  save: 'M4 3h12.6L21 7.4V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V4a1 1 0 0 1 1-1Zm3 2v4h8V5H7Zm5 7.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 1 0 0-5Z',
  // One dot handing on to two: pass to someone else.
  share: 'M18 2a3 3 0 1 1-2.6 4.5L8.9 10.3a3 3 0 0 1 0 3.4l6.5 3.8A3 3 0 1 1 15 19a3 3 0 0 1 .1-.7l-6.7-3.9a3 3 0 1 1 0-4.8l6.7-3.9A3 3 0 0 1 18 2Z',
  // A cloud with a tick cut out of it: held safely in the cloud.
  cloudDone: 'M19.35 10.04A7.5 7.5 0 0 0 12 4a7.5 7.5 0 0 0-6.65 4.04A6 6 0 0 0 6 20h13a5 5 0 0 0 .35-9.96ZM10 17.2l-3.6-3.6 1.4-1.4 2.2 2.2 5.2-5.2 1.4 1.4-6.6 6.6Z',
  // A folder with an arrow through it: moved elsewhere.
  fileMove: 'M10 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-8l-2-2Zm-2 8h5V9.5l4 3.5-4 3.5V14H8v-2Z',
  // An arrow going in through a door: sign in.
  signIn: 'M13 3h6a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-6v-2h6V5h-6V3ZM3 11h9.2L8.6 7.4 10 6l6 6-6 6-1.4-1.4 3.6-3.6H3v-2Z',
  // The outlined and the filled form of each navigation destination: the outlined one shows it, the
  // filled one marks it selected.
  // The house with its walls and a framed door.
  homeOutline: 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8h5ZM12 5.2l5.4 4.85v8.35h-1.8v-6H8.4v6H6.6v-8.35L12 5.2Z',
  // A film frame under a clapper strip of three slanted slots.
  movieOutline: 'M4 4h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2Zm0 6v8h16v-8H4Zm1.5-4.2L7 8.2h2L7.5 5.8h-2Zm5 0L12 8.2h2l-1.5-2.4h-2Zm5 0L17 8.2h2l-1.5-2.4h-2Z',
  // A screen on its stand, filled.
  tvFilled: 'M3 3h18a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-5v2H8v-2H3a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2Z',
  // A calendar page filled, a line under its header and a grid of days.
  calendarFilled: 'M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14c0 1.1.9 2 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2ZM5 8.6h14v.8H5v-.8ZM7 12h2v2H7v-2Zm4 0h2v2h-2v-2Zm4 0h2v2h-2v-2Zm-8 4h2v2H7v-2Zm4 0h2v2h-2v-2Z',
  // A badge with an N: its outline, and filled with the N cut out.
  newBadgeOutline: 'M4 4h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2Zm0 2v12h16V6H4Zm5.3 3h1.5l2.4 3.4V9h1.5v6h-1.5l-2.4-3.4V15H9.3V9Z',
  newBadgeFilled: 'M4 4h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2Zm5.3 5v6h1.5v-3.4l2.4 3.4h1.5V9h-1.5v3.4L10.8 9H9.3Z',
  // An eye ring with its pupil, struck through.
  visibilityOffOutline: 'M12 5C7.5 5 3.7 7.9 2 12c1.7 4.1 5.5 7 10 7s8.3-2.9 10-7c-1.7-4.1-5.5-7-10-7Zm0 2c3.4 0 6.4 2 7.8 5-1.4 3-4.4 5-7.8 5s-6.4-2-7.8-5C5.6 9 8.6 7 12 7Zm0 2.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 1 0 0-5ZM3.4 2.6 2 4l18 18 1.4-1.4L3.4 2.6Z',
  // A stack of pages, the front one framed with a bookmark hanging from its corner.
  collectionsBookmarkOutline: 'M4 6H2v14a2 2 0 0 0 2 2h14v-2H4V6Zm4-4h12a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2Zm0 2v12h12v-4l-2.5-1.5L15 12V4H8Z',
  // An arrow drawn in outline down onto its bar.
  downloadOutline: 'M5 18h14v2H5v-2Zm14-9h-4V3H9v6H5l7 7 7-7Zm-8 2V5h2v6h2.2L12 14.2 8.8 11H11Z',
  // A gear's rim with a ring at its centre.
  settingsOutline: 'M19.1 12.9a7 7 0 0 0 0-1.8l2-1.6-2-3.4-2.4 1a7 7 0 0 0-1.5-.9L14.8 3h-4l-.4 2.6a7 7 0 0 0-1.5.9l-2.4-1-2 3.4 2 1.6a7 7 0 0 0 0 1.8l-2 1.6 2 3.4 2.4-1c.5.4 1 .7 1.5.9l.4 2.6h4l.4-2.6c.5-.2 1-.5 1.5-.9l2.4 1 2-3.4-2-1.6ZM12.8 16.6a4.6 4.6 0 1 1 0-9.2 4.6 4.6 0 0 1 0 9.2Zm0-1.8a2.8 2.8 0 1 0 0-5.6 2.8 2.8 0 0 0 0 5.6Zm0-1.4a1.4 1.4 0 1 1 0-2.8 1.4 1.4 0 0 1 0 2.8Z',
  // A funnel whose cone is hollow.
  filterOutline: 'M4.25 5.61C6.27 8.2 10 13 10 13v6c0 .55.45 1 1 1h2c.55 0 1-.45 1-1v-6s3.72-4.8 5.74-7.39A1 1 0 0 0 18.95 4H5.04a1 1 0 0 0-.79 1.61ZM6.7 5.8h10.6L12 12.6 6.7 5.8Z',
  // A stack of frames, the front one hollow round a play mark.
  videoCollectionOutline: 'M4 6H2v14a2 2 0 0 0 2 2h14v-2H4V6Zm4-4h12a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2Zm0 2v12h12V4H8Zm4 2.5v7l5-3.5-5-3.5Z',
  // A push pin whose head is hollow.
  pinOutline: 'M16 9V4h1V2H7v2h1v5c0 1.66-1.34 3-3 3v2h5.97v7l1 1 1-1v-7H19v-2c-1.66 0-3-1.34-3-3ZM10 4h4v5c0 1.1.4 2.1 1.2 3H8.8c.8-.9 1.2-1.9 1.2-3V4Z',
} as const;

/**
 * The union of the keys of glyphPaths, taken from the object itself, so adding or removing an
 * entry changes the type with no second list to keep in step. AppIcon looks up glyphPaths[name]
 * without a fallback and relies on this type: removing arrowUp, for instance, becomes a type error
 * in the folder picker. The check exists only at compile time, so a name that comes from stored
 * data must be tested against the keys first, or the lookup gives undefined. A new entry must be a
 * single path that fits Glyph's 24 by 24 view box and reads well in one colour.
 */
export type GlyphName = keyof typeof glyphPaths;
