import { randomBytes, timingSafeEqual } from 'node:crypto';

export const SESSION_COOKIE = 'vorel_session';

/**
 * Who may drive the host. The session token is made once per launch and only ever reaches the
 * page as an HttpOnly cookie; what is printed or opened is a one-time launch code that the page
 * redeems for that cookie, so reading the printed address later gives another process nothing.
 */
export class SessionGate {
  private readonly token = randomBytes(32).toString('base64url');
  private readonly launchCodes = new Set<string>();

  issueLaunchCode(): string {
    const code = randomBytes(24).toString('base64url');
    this.launchCodes.add(code);
    return code;
  }

  /** Spends a launch code; true when it was valid and unused. */
  redeem(code: string): boolean {
    for (const candidate of this.launchCodes) {
      if (safeEqual(candidate, code)) {
        this.launchCodes.delete(candidate);
        return true;
      }
    }
    return false;
  }

  sessionCookie(): string {
    return `${SESSION_COOKIE}=${this.token}; HttpOnly; SameSite=Strict; Path=/`;
  }

  isAuthorized(cookieHeader: string | undefined): boolean {
    const presented = readCookie(cookieHeader, SESSION_COOKIE);
    return presented !== undefined && safeEqual(presented, this.token);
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
