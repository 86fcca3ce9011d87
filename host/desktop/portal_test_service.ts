import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dbus from 'dbus-next';

/** A private session bus (Debian's dbus-daemon) for tests. */
export async function startSessionBus(): Promise<{ address: string; stop(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'vorel-dbus-'));
  const config = join(dir, 'session.conf');
  writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:dir=${dir}</listen><auth>EXTERNAL</auth>
<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>`,
  );
  const child: ChildProcess = spawn('dbus-daemon', ['--config-file', config, '--print-address', '--nofork'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`dbus-daemon exited with ${code}`)));
  });
  return {
    address,
    stop() {
      child.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface FakePortalOptions {
  /** The accent answered, as (r, g, b) doubles. */
  accent: [number, number, number];
  /** Answer "ReadOne" with UnknownMethod, as older portals do. */
  withoutReadOne?: boolean;
}

/** A portal Settings service on the bus, written from the published interface. */
export async function startFakePortal(address: string, options: FakePortalOptions) {
  const bus = dbus.sessionBus({ busAddress: address });
  const accent = () => new dbus.Variant('(ddd)', options.accent);
  bus.addMethodHandler((message: dbus.Message) => {
    if (message.interface !== 'org.freedesktop.portal.Settings' || message.path !== '/org/freedesktop/portal/desktop') return false;
    const [namespace, key] = message.body as [string, string];
    const known = namespace === 'org.freedesktop.appearance' && key === 'accent-color';
    let reply: dbus.Message;
    if (message.member === 'ReadOne' && !options.withoutReadOne && known) {
      reply = dbus.Message.newMethodReturn(message, 'v', [accent()]);
    } else if (message.member === 'Read' && known) {
      reply = dbus.Message.newMethodReturn(message, 'v', [new dbus.Variant('v', accent())]);
    } else if (message.member === 'ReadOne' || message.member === 'Read') {
      reply = dbus.Message.newError(
        message as unknown as string,
        known ? 'org.freedesktop.DBus.Error.UnknownMethod' : 'org.freedesktop.portal.Error.NotFound',
        'no such method or setting',
      );
    } else {
      return false;
    }
    bus.send(reply);
    return true;
  });
  await bus.requestName('org.freedesktop.portal.Desktop', 0);
  return {
    signal(namespace: string, key: string, value: dbus.Variant) {
      bus.send(
        dbus.Message.newSignal('/org/freedesktop/portal/desktop', 'org.freedesktop.portal.Settings', 'SettingChanged', 'ssv', [namespace, key, value]),
      );
    },
    setAccent(rgb: [number, number, number]) {
      options.accent = rgb;
    },
    stop: () => bus.disconnect(),
  };
}
