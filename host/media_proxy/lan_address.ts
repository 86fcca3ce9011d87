/*
 * Walks the machine's network interfaces and settles on one address: the first private IPv4 found
 * ends the search, and the first other usable address is kept in case none turns up.
 */
import { networkInterfaces } from 'node:os';

/**
 * Compared with the start of the lower-cased interface name, so utun3 and br-1a2b are both
 * skipped.
 */
const VIRTUAL = ['utun', 'ipsec', 'ppp', 'tun', 'tap', 'wg', 'awdl', 'llw', 'docker', 'br-', 'veth', 'vboxnet', 'vmnet'];

export function isPrivateIPv4(address: string): boolean {
  const parts = address.split('.');
  if (parts.length !== 4) return false;
  const [first, second] = parts.map((part) => (/^\d+$/.test(part) ? Number(part) : NaN));
  if (!Number.isInteger(first) || !Number.isInteger(second)) return false;
  return first === 10 || (first === 192 && second === 168) || (first === 172 && second! >= 16 && second! <= 31);
}

export type InterfaceList = Record<string, Array<{ address: string; family: string | number; internal: boolean }> | undefined>;

/** The address a cast receiver on the local network reaches this device by: a private IPv4 of a real interface first. */
export function resolveLanAddress(list: () => InterfaceList = networkInterfaces): string | undefined {
  try {
    let fallback: string | undefined;
    for (const [name, addresses] of Object.entries(list())) {
      if (VIRTUAL.some((prefix) => name.toLowerCase().startsWith(prefix))) continue;
      for (const entry of addresses ?? []) {
        if (entry.internal || entry.address.startsWith('fe80:') || entry.address.startsWith('169.254.')) continue;
        const v4 = entry.family === 'IPv4' || entry.family === 4;
        if (v4 && isPrivateIPv4(entry.address)) return entry.address;
        // Holds the first leftover, such as a public IPv4 or an IPv6 address; later ones do not
        // replace it.
        fallback ??= entry.address;
      }
    }
    return fallback;
  } catch (error) {
    console.warn(`[LocalProxy] Failed to resolve LAN address: ${(error as Error).message}`);
    return undefined;
  }
}
