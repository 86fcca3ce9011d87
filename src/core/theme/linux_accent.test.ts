import { describe, expect, it } from 'vitest';
import type { PortalSettingChange, PortalValue } from '../../platform/desktop_portal';
import { decodePortalAccent, LinuxAccent, type PortalSettingsClient } from './linux_accent';

const v = (signature: string, value: PortalValue): PortalValue => ({ signature, value });

describe('decodePortalAccent', () => {
  it.each([
    [v('(ddd)', [0.2, 0.5, 1.0]), 0xff3380ff],
    [v('v', v('v', v('(ddd)', [0, 0, 0]))), 0xff000000],
    [v('(ddd)', [0.2, 0.5, 1.5]), null],
    [v('(dd)', [0.2, 0.5]), null],
    [v('(ddd)', [Number.NaN, 0, 0]), null],
    [v('(ddd)', [-0.1, 0, 0]), null],
    [v('(iii)', [0, 0, 1]), null],
    [v('s', 'blue'), null],
    [[0.2, 0.5, 1.0], null],
  ])('%o gives %s', (value, color) => {
    expect(decodePortalAccent(value)).toBe(color);
  });
});

describe('LinuxAccent', () => {
  it('a change signal that arrives while the initial read is pending wins', async () => {
    let listener!: (c: PortalSettingChange) => void;
    let answer!: (value: PortalValue) => void;
    const client: PortalSettingsClient = {
      connect: async () => {},
      readOne: () => new Promise((resolve) => (answer = resolve)),
      read: () => Promise.reject(new Error('unused')),
      changes: async (l) => {
        listener = l;
        return { dispose() {} };
      },
      close() {},
    };
    const accent = new LinuxAccent(true, () => client, () => {});
    await new Promise((r) => setTimeout(r, 0));
    listener({ namespace: 'org.freedesktop.appearance', key: 'accent-color', value: v('(ddd)', [1, 0, 0]) });
    answer(v('(ddd)', [0, 1, 0]));
    await new Promise((r) => setTimeout(r, 0));
    expect(accent.value).toBe(0xffff0000);
  });

  it('closes its connection when disposed, and a read answered after that changes nothing', async () => {
    let answer!: (value: PortalValue) => void;
    let closed = 0;
    const client: PortalSettingsClient = {
      connect: async () => {},
      readOne: () => new Promise((resolve) => (answer = resolve)),
      read: () => Promise.reject(new Error('unused')),
      changes: async () => ({ dispose() {} }),
      close: () => void (closed += 1),
    };
    const accent = new LinuxAccent(true, () => client, () => {});
    await new Promise((r) => setTimeout(r, 0));
    accent.dispose();
    expect(closed).toBe(1);
    answer(v('(ddd)', [0, 1, 0]));
    await new Promise((r) => setTimeout(r, 0));
    expect(accent.value).toBeNull();
  });

  it('touches no bus off Linux', () => {
    let created = false;
    const accent = new LinuxAccent(false, () => {
      created = true;
      throw new Error('no');
    });
    expect(created).toBe(false);
    expect(accent.value).toBeNull();
  });
});
