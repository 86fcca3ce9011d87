// The Debian packages the tests need, each with a command it provides (looked up on PATH and in the sbin
// folders) or, for a module, a file it installs.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const SYSTEM_PACKAGES = [
  { pkg: 'chromium', commands: ['chromium', 'chromium-browser'] },
  { pkg: 'mpv', commands: ['mpv'] },
  { pkg: 'ffmpeg', commands: ['ffmpeg'] },
  { pkg: 'samba', commands: ['smbd'] },
  // Samba's wrappers, which let smbd switch users where the tests do not run as root.
  { pkg: 'libuid-wrapper', files: ['x86_64-linux-gnu', 'aarch64-linux-gnu'].map((arch) => `/usr/lib/${arch}/libuid_wrapper.so`) },
  { pkg: 'libnss-wrapper', files: ['x86_64-linux-gnu', 'aarch64-linux-gnu'].map((arch) => `/usr/lib/${arch}/libnss_wrapper.so`) },
  { pkg: 'smbclient', commands: ['smbclient'] },
  { pkg: 'apache2', commands: ['apache2'] },
  { pkg: 'apache2-utils', commands: ['htpasswd'] },
  { pkg: 'lighttpd', commands: ['lighttpd'] },
  { pkg: 'lighttpd-mod-webdav', files: ['/usr/lib/lighttpd/mod_webdav.so'] },
  { pkg: 'dbus-daemon', commands: ['dbus-daemon'] },
  { pkg: 'dbus-bin', commands: ['dbus-run-session'] },
  { pkg: 'gnome-keyring', commands: ['gnome-keyring-daemon'] },
  { pkg: 'gmediarender', commands: ['gmediarender'] },
  { pkg: 'openssl', commands: ['openssl'] },
  { pkg: 'iproute2', commands: ['ip'] },
];

const SBIN = ['/usr/sbin', '/sbin', '/usr/local/sbin'];

/**
 * Where `command` is, on PATH or in the sbin folders, which an ordinary user's PATH leaves out although
 * servers such as smbd are installed there; undefined when it is nowhere.
 */
export function commandPath(command) {
  for (const dir of [...(process.env.PATH ?? '').split(delimiter), ...SBIN]) {
    if (!dir) continue;
    try {
      accessSync(join(dir, command), constants.X_OK);
      return join(dir, command);
    } catch {
      // keep looking
    }
  }
  return undefined;
}

const onPath = (command) => commandPath(command) !== undefined;

export function missingSystemPackages() {
  return SYSTEM_PACKAGES.filter(({ commands = [], files = [] }) => !commands.some(onPath) && !files.some((file) => existsSync(file))).map(({ pkg }) => pkg);
}
