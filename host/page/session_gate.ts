import { randomBytes, timingSafeEqual } from 'node:crypto';

export const SESSION_COOKIE = 'vorel_session';

/** How long a launch code may be redeemed after it was made. */
export const LAUNCH_CODE_TTL_MS = 2 * 60_000;

interface LaunchCode {
  readonly expires: number;
  readonly settle: () => void;
  readonly spent: Promise<void>;
}

/**
 * Who may drive the host. The session token is made once per launch and only ever reaches the
 * page as an HttpOnly cookie; what is printed or opened is a one-time launch code that the page
 * redeems for that cookie within two minutes, so reading the printed address later gives another
 * process nothing.
 */
export class SessionGate {
  private readonly token = randomBytes(32).toString('base64url');
  private readonly launchCodes = new Map<string, LaunchCode>();

  constructor(private readonly now: () => number = Date.now) {}

  issueLaunchCode(): string {
    const code = randomBytes(24).toString('base64url');
    let settle!: () => void;
    const spent = new Promise<void>((resolve) => (settle = resolve));
    this.launchCodes.set(code, { expires: this.now() + LAUNCH_CODE_TTL_MS, settle, spent });
    // The code is dropped when it expires even if nobody comes for it, so its holders can clean up.
    setTimeout(() => this.drop(code), LAUNCH_CODE_TTL_MS).unref();
    return code;
  }

  /** Settles once the code was redeemed or can no longer be. */
  whenSpent(code: string): Promise<void> {
    return this.launchCodes.get(code)?.spent ?? Promise.resolve();
  }

  /** Spends a launch code; true when it was valid, unused and not expired. */
  redeem(code: string): boolean {
    const now = this.now();
    let valid = false;
    for (const [candidate, launch] of this.launchCodes) {
      if (now >= launch.expires) this.drop(candidate);
      else if (safeEqual(candidate, code)) {
        this.drop(candidate);
        valid = true;
      }
    }
    return valid;
  }

  sessionCookie(): string {
    return `${SESSION_COOKIE}=${this.token}; HttpOnly; SameSite=Strict; Path=/`;
  }

  isAuthorized(cookieHeader: string | undefined): boolean {
    const presented = readCookie(cookieHeader, SESSION_COOKIE);
    return presented !== undefined && safeEqual(presented, this.token);
  }

  private drop(code: string): void {
    const launch = this.launchCodes.get(code);
    if (!launch) return;
    this.launchCodes.delete(code);
    launch.settle();
  }
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const index = part.indexOf('=');
    if (index < 0) continue;
    if (part.slice(0, index).trim() === name) return part.slice(index + 1).trim();
  }
  return undefined;
}

function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
