/*
 * Runs the portal facility, and the accent reader on top of it, against a real session bus shared
 * by the whole suite, with a fake portal joined to it where a test needs one. Each test hands the
 * facility its own environment and reads the outcome from the accent's value and the log lines it
 * collects. A test that starts a portal stops it before it ends, because a later one counts on
 * finding none on the shared bus.
 */
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FacilityPortalSettingsClient, LinuxAccent } from '../../src/core/theme/linux_accent';
import type { NodeContext } from '../node_context';
import { createNodeDesktopPortal } from './node_desktop_portal';
import { startFakePortal, startSessionBus } from './portal_test_service';

/**
 * Cleanups run last registered first, each awaited. The facility registers the one that
 * disconnects its bus, so a test has to call close itself.
 */
function testContext(): NodeContext & { close(): Promise<void> } {
  const cleanups: Array<() => void | Promise<void>> = [];
  return {
    dirs: {} as NodeContext['dirs'],
    dataDir: undefined,
    onDispose: (cleanup) => cleanups.push(cleanup),
    async close() {
      for (const cleanup of cleanups.reverse()) await cleanup();
    },
  };
}

/**
 * Polls for about two seconds at most (200 turns of 10 ms) and returns either way; the expectation
 * after it is what fails when the state never came.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 10));
}

describe('desktop portal accent over a real session bus', () => {
  let bus: Awaited<ReturnType<typeof startSessionBus>>;
  beforeAll(async () => {
    bus = await startSessionBus();
  });
  // The bus is unset when its start failed.
  afterAll(() => bus?.stop());

  it('reads the accent, follows change signals for the accent key only', async () => {
    const portal = await startFakePortal(bus.address, { accent: [0.2, 0.5, 1.0] });
    const context = testContext();
    const facility = createNodeDesktopPortal(context, { DBUS_SESSION_BUS_ADDRESS: bus.address, XDG_CURRENT_DESKTOP: 'ubuntu:GNOME' });
    expect(await facility.currentDesktop()).toBe('ubuntu:GNOME');
    const lines: string[] = [];
    const accent = new LinuxAccent(true, () => new FacilityPortalSettingsClient(facility), (l) => lines.push(l));
    await until(() => accent.value !== null);
    // Each part is scaled to 255 and rounded, behind a full alpha: 0.2 gives 51 (33), 0.5 gives
    // 127.5 and so 128 (80), 1.0 gives 255 (ff).
    expect(accent.value).toBe(0xff3380ff);

    // The facility passes this change on as well, since it does not look at the key.
    portal.signal('org.freedesktop.appearance', 'color-scheme', new dbus.Variant('u', 1));
    portal.signal('org.freedesktop.appearance', 'accent-color', new dbus.Variant('(ddd)', [1, 0, 0]));
    await until(() => accent.value === 0xffff0000);
    expect(accent.value).toBe(0xffff0000);

    // Two numbers make no colour: the accent becomes absent rather than staying red, and nothing
    // is logged.
    portal.signal('org.freedesktop.appearance', 'accent-color', new dbus.Variant('(dd)', [1, 0]));
    await until(() => accent.value === null);
    expect(accent.value).toBeNull();
    expect(lines).toEqual([]);
    accent.dispose();
    portal.stop();
    await context.close();
  });

  it('falls back to "Read" when the portal lacks "ReadOne", unwrapping the extra variant', async () => {
    const portal = await startFakePortal(bus.address, { accent: [0, 0, 0.5], withoutReadOne: true });
    const context = testContext();
    const facility = createNodeDesktopPortal(context, { DBUS_SESSION_BUS_ADDRESS: bus.address });
    const accent = new LinuxAccent(true, () => new FacilityPortalSettingsClient(facility), () => {});
    await until(() => accent.value !== null);
    expect(accent.value).toBe(0xff000080);
    accent.dispose();
    portal.stop();
    await context.close();
  });

  it('without a portal on the bus logs one read failure and stays absent', async () => {
    const context = testContext();
    // The connect works even here, as it pings the bus itself; only the read finds nobody to
    // answer.
    const facility = createNodeDesktopPortal(context, { DBUS_SESSION_BUS_ADDRESS: bus.address });
    const lines: string[] = [];
    const accent = new LinuxAccent(true, () => new FacilityPortalSettingsClient(facility), (l) => lines.push(l));
    await until(() => lines.length > 0);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[LinuxAccent\] Could not read the accent: /);
    expect(accent.value).toBeNull();
    await context.close();
  });

  it('a session bus that cannot be reached fails the connect instead of hanging', async () => {
    const context = testContext();
    const facility = createNodeDesktopPortal(context, { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/vorel-bus' });
    const lines: string[] = [];
    const accent = new LinuxAccent(true, () => new FacilityPortalSettingsClient(facility), (l) => lines.push(l));
    // This wait gives up long before the 10 second call timeout, so the line has to come from the
    // socket's error.
    await until(() => lines.length > 0);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[LinuxAccent\] No session bus: .*ENOENT/);
    expect(accent.value).toBeNull();
    await context.close();
  });

  it('without a session bus answers not implemented: one "No session bus" line', async () => {
    const context = testContext();
    const facility = createNodeDesktopPortal(context, {});
    const lines: string[] = [];
    const accent = new LinuxAccent(true, () => new FacilityPortalSettingsClient(facility), (l) => lines.push(l));
    await until(() => lines.length > 0);
    // Leaves time for a second line, which the exact match below would catch.
    await new Promise((r) => setTimeout(r, 20));
    expect(lines).toEqual(['[LinuxAccent] No session bus: NotImplementedError: not implemented: desktop_portal']);
    expect(accent.value).toBeNull();
    await context.close();
  });
});
