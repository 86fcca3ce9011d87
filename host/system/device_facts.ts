import { readFileSync } from 'node:fs';
import { hostname, release } from 'node:os';
import type { DeviceInfo } from '../../src/platform/system';

const OS_RELEASE_FILES = ['/etc/os-release', '/usr/lib/os-release'];
const MACHINE_INFO_FILE = '/etc/machine-info';

/** The fields of an os-release file (KEY=value, the value plain or quoted). */
export function parseOsRelease(text: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const match = /^\s*([A-Z0-9_]+)=(.*)$/.exec(line);
    if (!match) continue;
    let value = match[2]!.trim();
    const quote = value[0];
    if ((quote === '"' || quote === "'") && value.endsWith(quote) && value.length >= 2) {
      value = value.slice(1, -1);
      if (quote === '"') value = value.replace(/\\([\\"$`])/g, '$1');
    }
    fields[match[1]!] = value;
  }
  return fields;
}

/** A POSIX locale name ("sr_RS.UTF-8@latin") as a BCP-47 tag ("sr-Latn-RS"); undefined for "C" and the unreadable. */
export function localeToLanguageTag(locale: string): string | undefined {
  const match = /^([A-Za-z]{2,3})(?:_([A-Za-z]{2}|\d{3}))?(?:\.[^@]*)?(?:@(.+))?$/.exec(locale.trim());
  if (!match) return undefined;
  const [, language, region, modifier] = match;
  const parts = [language!.toLowerCase()];
  const script = modifier ? SCRIPT_MODIFIERS[modifier.toLowerCase()] : undefined;
  if (script) parts.push(script);
  if (region) parts.push(region.toUpperCase());
  if (modifier?.toLowerCase() === 'valencia') parts.push('valencia');
  try {
    return Intl.getCanonicalLocales(parts.join('-'))[0];
  } catch {
    return undefined;
  }
}

const SCRIPT_MODIFIERS: Record<string, string> = { latin: 'Latn', cyrillic: 'Cyrl', devanagari: 'Deva', arabic: 'Arab' };

/**
 * The user's languages as gettext reads them: the list in LANGUAGE first (unless the locale is
 * "C", which turns it off), then the locale of LC_ALL, LC_MESSAGES or LANG, the first one set.
 */
export function preferredLanguages(env: NodeJS.ProcessEnv): string[] {
  const locale = env['LC_ALL'] || env['LC_MESSAGES'] || env['LANG'] || '';
  const plain = locale === '' || locale === 'C' || locale === 'POSIX' || locale.startsWith('C.');
  const names = [...(!plain && env['LANGUAGE'] ? env['LANGUAGE'].split(':') : []), locale];
  const tags: string[] = [];
  for (const name of names) {
    const tag = localeToLanguageTag(name);
    if (tag && !tags.includes(tag)) tags.push(tag);
  }
  return tags;
}

export interface DeviceFactSources {
  env: NodeJS.ProcessEnv;
  osReleaseFiles: readonly string[];
  /** Where the desktop keeps the name the user gave the computer ("Anna's laptop"). */
  machineInfoFile: string;
}

const defaultSources: DeviceFactSources = { env: process.env, osReleaseFiles: OS_RELEASE_FILES, machineInfoFile: MACHINE_INFO_FILE };

export function readDeviceInfo(sources: DeviceFactSources = defaultSources): DeviceInfo {
  const { env } = sources;
  const osRelease = readOsRelease(sources.osReleaseFiles);
  const machine = readOsRelease([sources.machineInfoFile]);
  const kernel = release();
  const install: DeviceInfo['install'] = {};
  if (env['FLATPAK_ID']) install.flatpakId = env['FLATPAK_ID'];
  if (env['APPIMAGE']) install.appImage = env['APPIMAGE'];
  return {
    deviceName: machine['PRETTY_HOSTNAME']?.trim() || hostname(),
    platform: 'linux',
    osName: osRelease['PRETTY_NAME'] || osRelease['NAME'] || 'Linux',
    osVersion: osRelease['VERSION_ID'] || kernel,
    kernel,
    languages: preferredLanguages(env),
    hasDisplay: Boolean(env['DISPLAY'] || env['WAYLAND_DISPLAY']),
    desktops: (env['XDG_CURRENT_DESKTOP'] ?? '').split(':').map((name) => name.trim()).filter(Boolean),
    install,
  };
}

function readOsRelease(files: readonly string[]): Record<string, string> {
  for (const file of files) {
    try {
      return parseOsRelease(readFileSync(file, 'utf8'));
    } catch {
      // The next file, as the os-release convention says.
    }
  }
  return {};
}
