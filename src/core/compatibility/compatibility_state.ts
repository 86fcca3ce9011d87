/*
 * Turns an app version and a server's answer into a verdict and the facts a banner needs.
 * CompatibilityState.of calls evaluateCompatibility, derives the version to ask for from the
 * verdict, and starts undismissed. copyWith returns a new instance with the dismissed flag, which
 * affects showBanner for recommendations alone. The limits for servers are fixed here, while those
 * for the player come with the answer.
 */
import type { ServerCompatibilityInfo } from '../sources/vorel/vorel_client';
import { VersionComparator } from '../update/version_comparator';

/** The verdicts in their order; only the two recommendations may be dismissed. */
export const CompatibilityVerdict = {
  compatible: 'compatible',
  playerUpdateRecommended: 'playerUpdateRecommended',
  playerUpdateRequired: 'playerUpdateRequired',
  serverUpdateRecommended: 'serverUpdateRecommended',
  serverUpdateRequired: 'serverUpdateRequired',
  unknown: 'unknown',
  isDismissible(verdict: CompatibilityVerdict): boolean {
    return verdict === 'playerUpdateRecommended' || verdict === 'serverUpdateRecommended';
  },
} as const;
/**
 * Shares its name with the object above, so one import serves as both value and type.
 */
export type CompatibilityVerdict =
  | 'compatible'
  | 'playerUpdateRecommended'
  | 'playerUpdateRequired'
  | 'serverUpdateRecommended'
  | 'serverUpdateRequired'
  | 'unknown';

/** Servers older than this lack what the app needs. */
export const MINIMUM_SERVER_VERSION = '0.15.0';
/** Servers older than this work, with less. */
export const RECOMMENDED_SERVER_VERSION = '0.16.0';

/**
 * Returns the first verdict that applies. With app 1.2.0, player minimum 1.0.0, recommended 1.3.0
 * and server 0.15.4, nothing is required, yet both recommendations apply and the player's comes
 * first; once the app is at 1.3.0 the server's shows.
 */
export function evaluateCompatibility(appVersion: string, answer: ServerCompatibilityInfo | undefined): CompatibilityVerdict {
  if (!answer) return 'unknown';
  if (answer.legacyServer) return 'serverUpdateRequired';
  const { compareCore } = VersionComparator;
  // 0.0.0 counts as a version that isn't known; without this check it would compare as too old and
  // demand an update.
  if (compareCore(answer.version, '0.0.0') === 0 || compareCore(appVersion, '0.0.0') === 0) return 'unknown';
  const c1 = compareCore(appVersion, answer.minPlayerVersion);
  const c2 = compareCore(appVersion, answer.recommendedPlayerVersion);
  const c3 = compareCore(answer.version, MINIMUM_SERVER_VERSION);
  const c4 = compareCore(answer.version, RECOMMENDED_SERVER_VERSION);
  // compareCore gives undefined for text it can't read, such as nightly. undefined < 0 is false,
  // so without this line such a server could pass as compatible.
  if (c1 === undefined || c2 === undefined || c3 === undefined || c4 === undefined) return 'unknown';
  // Requirements go before recommendations, so a dismissible verdict can't hide a mandatory one.
  if (c1 < 0) return 'playerUpdateRequired';
  if (c3 < 0) return 'serverUpdateRequired';
  if (c2 < 0) return 'playerUpdateRecommended';
  if (c4 < 0) return 'serverUpdateRecommended';
  return 'compatible';
}

/** One verdict as the screens show it. */
export class CompatibilityState {
  constructor(
    readonly verdict: CompatibilityVerdict,
    readonly appVersion: string,
    readonly serverVersion: string | undefined,
    readonly requiredVersion: string | undefined,
    readonly dismissed: boolean,
  ) {}

  static of(appVersion: string, answer: ServerCompatibilityInfo | undefined): CompatibilityState {
    const verdict = evaluateCompatibility(appVersion, answer);
    const serverVersion = answer && !answer.legacyServer ? answer.version : undefined;
    return new CompatibilityState(verdict, appVersion, serverVersion, requiredVersionOf(verdict, answer), false);
  }

  copyWith({ dismissed }: { dismissed?: boolean }): CompatibilityState {
    return new CompatibilityState(this.verdict, this.appVersion, this.serverVersion, this.requiredVersion, dismissed ?? this.dismissed);
  }

  /** Holds only for the same verdict between the same two versions. */
  get dismissalKey(): string {
    // The fallback doesn't reach a stored key: a dismissible verdict needs an answer that isn't
    // legacy, so its server version is present.
    return `${this.verdict}:${this.appVersion}:${this.serverVersion ?? 'unknown'}`;
  }

  get showBanner(): boolean {
    switch (this.verdict) {
      case 'compatible':
      case 'unknown':
        return false;
      case 'playerUpdateRequired':
      case 'serverUpdateRequired':
        return true;
      case 'playerUpdateRecommended':
      case 'serverUpdateRecommended':
        return !this.dismissed;
    }
  }
}

/**
 * Player versions come from the answer, server versions from the constants above; compatible and
 * unknown name none.
 */
function requiredVersionOf(verdict: CompatibilityVerdict, answer: ServerCompatibilityInfo | undefined): string | undefined {
  switch (verdict) {
    case 'playerUpdateRecommended':
      return answer?.recommendedPlayerVersion;
    case 'playerUpdateRequired':
      return answer?.minPlayerVersion;
    case 'serverUpdateRecommended':
      return RECOMMENDED_SERVER_VERSION;
    case 'serverUpdateRequired':
      return MINIMUM_SERVER_VERSION;
    default:
      return undefined;
  }
}
