import { describe, expect, it } from 'vitest';
import { settingsDialogGeometry, sidebarHostOf } from './settings_dialog';

describe('settings dialog', () => {
  it.each([
    ['http://media.example:8096/vorel', 'media.example'],
    ['Home server', 'Home server'],
    ['media.local', 'media.local'],
    ['localhost:8096', 'localhost:8096'],
  ])('shows the account detail %s as %s', (detail, shown) => {
    expect(sidebarHostOf(detail)).toBe(shown);
  });

  it.each([
    [639, 900, true],
    [1200, 419, true],
    [640, 420, false],
  ])('is compact in a %i × %i window: %s', (width, height, compact) => {
    expect(settingsDialogGeometry(width, height).compact).toBe(compact);
  });

  it('keeps its margin and caps its size outside the compact layout', () => {
    expect(settingsDialogGeometry(700, 500)).toEqual({ compact: false, width: 652, height: 452, radius: 18, sidebar: 236 });
  });
});
