// The Debian packages the tests need, each with a command it provides (looked up on PATH and in the sbin
// folders) or, for a module, a file it installs.
import { spawnSync } from 'node:child_process';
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
  // https of the private-CA WebDAV server; only recommended by lighttpd.
  { pkg: 'lighttpd-mod-openssl', files: ['/usr/lib/lighttpd/mod_openssl.so'] },
  { pkg: 'nginx-light', commands: ['nginx'] },
  { pkg: 'curl', commands: ['curl'] },
  // The font the styled-subtitle tests name.
  { pkg: 'fonts-dejavu-core', files: ['/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf'] },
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

/**
 * "package version" of each package the tests use, as dpkg has it installed ("package ?" where dpkg
 * does not know it, as on a machine that is not Debian's or with a package built by hand).
 */
export function systemPackageVersions() {
  const names = SYSTEM_PACKAGES.map(({ pkg }) => pkg);
  // dpkg-query fails for any package it does not know, and still prints the others.
  const answer = spawnSync('dpkg-query', ['-W', '-f=${Package} ${db:Status-Abbrev} ${Version}\\n', ...names], { encoding: 'utf8' });
  const versions = new Map();
  for (const line of (answer.stdout ?? '').split('\n')) {
    const [name, status, version] = line.trim().split(/\s+/);
    if (name && status?.startsWith('i') && version) versions.set(name.split(':')[0], version);
  }
  return names.map((name) => `${name} ${versions.get(name) ?? '?'}`);
}
