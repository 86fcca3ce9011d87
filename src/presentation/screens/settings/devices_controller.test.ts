import { describe, expect, it } from 'vitest';
import { RemoteDevice } from '../../../domain/models/cast_models';
import { DevicesController, devicePlatformIcon, devicePlatformText, deviceStatus } from './devices_controller';

const now = Date.parse('2026-12-27T12:00:00Z');
const hoursAgo = (h: number) => new Date(now - h * 3_600_000);
const device = (lastSeenAt: Date | undefined, revoked = false) => new RemoteDevice('d', 'TV', 'android', lastSeenAt, revoked, hoursAgo(1000));

describe('devices', () => {
  it.each([
    ['seen 23 h ago', device(hoursAgo(23)), 'active'],
    ['seen 25 h ago', device(hoursAgo(25)), 'inactive'],
    ['never seen', device(undefined), 'inactive'],
    ['revoked though seen just now', device(hoursAgo(0), true), 'revoked'],
  ])('%s is %s', (_name, d, status) => {
    expect(deviceStatus(d, now)).toBe(status);
  });

  it.each([
    ['IOS', 'iOS', 'iphone'],
    ['android', 'Android', 'android'],
    ['Web', 'Web', 'globe'],
    ['linux', 'linux', 'devices'],
  ])('platform %s reads %s with the %s icon', (platform, text, icon) => {
    expect([devicePlatformText(platform), devicePlatformIcon(platform)]).toEqual([text, icon]);
  });

  it('fails without a Vorel server, and refreshes after a revoke the server accepts', async () => {
    const missing = new DevicesController(() => undefined);
    await expect.poll(() => missing.state.value.state).toBe('error');
    expect(missing.state.value.state === 'error' && String(missing.state.value.error)).toBe('Error: No Vorel server');

    let lists = 0;
    const controller = new DevicesController(() => ({
      devices: async () => (lists++, [device(undefined, lists > 1)]),
      revokeDevice: async (id) => id === 'd',
    }));
    await expect.poll(() => controller.state.value.state).toBe('data');
    expect(await controller.revokeDevice('other')).toBe(false);
    expect(lists).toBe(1);
    expect(await controller.revokeDevice('d')).toBe(true);
    const state = controller.state.value;
    expect(state.state === 'data' && state.value[0]?.isRevoked).toBe(true);
  });
});
