/** The chrome's small state changes: 150 ms on an ease-out cubic curve (none under reduced motion). */
export const chromeEaseOut = 'cubic-bezier(0.33, 1, 0.68, 1)';
/** The chrome's fade-out curve. */
export const chromeEaseInOut = 'cubic-bezier(0.42, 0, 0.58, 1)';
/** The up-next prompt's change between pill and card. */
export const upNextResizeMs = 150;
