export const SYSTEM_PACKAGES: ReadonlyArray<{ pkg: string; commands?: string[]; files?: string[] }>;
/** Where a command is, on PATH or in the sbin folders; undefined when it is nowhere. */
export function commandPath(command: string): string | undefined;
/** The packages of SYSTEM_PACKAGES that this machine lacks. */
export function missingSystemPackages(): string[];
/** "package version" of each package of SYSTEM_PACKAGES as dpkg has it ("package ?" where it has none). */
export function systemPackageVersions(): string[];
