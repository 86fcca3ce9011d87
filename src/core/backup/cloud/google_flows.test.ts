/*
 * Runs both Google sign-in flows against the test server, from the first request to the stored
 * grant. For the browser flow, a launcher plays the system browser and sends real requests to the
 * loopback listener, some of them wrong on purpose. For the device-code flow, the server's poll
 * answers are scripted and a clock that jumps ahead records each wait, so long polling takes no
 * real time.
 */
import { describe, expect, it } from 'vitest';
import { useGoogleServer } from '../../../../test/peers/google/google_test_world';
import { systemClock, type Clock } from '../../../base/clock';
import type { UrlLauncherFacility } from '../../../platform/url_launcher';
import { MapAuthStorage, relayFailureOf } from '../testing';
import { GDRIVE_GRANT_KEY, GoogleTokenAuth } from './google_auth';
import { challengeFor, DeviceCodeFlow, LoopbackPkceFlow, newVerifier, type DeviceCodeState } from './google_flows';
import { googleSettingsAt } from './google_settings';

const peers = useGoogleServer();

/**
 * The storage starts empty and is returned, so that a test can read the grant that a finished
 * sign-in leaves there.
 */
const tokenAuth = (kind: 'desktop' | 'tv', clock: Clock = systemClock) => {
  const secure = new MapAuthStorage();
  return { secure, auth: new GoogleTokenAuth(secure, peers.platform.http, googleSettingsAt(peers.google.url), kind, clock) };
};

/** The system browser: shows the consent page and follows the redirect, after the requests a test adds first. */
function browser(before: (redirect: string, state: string) => Promise<void> = async () => {}) {
  const seen: Array<{ status: number; body: string; type: string | null }> = [];
  let consent: URL | undefined;
  const launcher: UrlLauncherFacility = {
    launch: async (url) => {
      consent = new URL(url);
      const q = consent.searchParams;
      const redirect = q.get('redirect_uri')!;
      // The code is issued for this challenge, redirect address and client id, the values the
      // consent address carried.
      const code = peers.google.issueCode(q.get('code_challenge')!, redirect, q.get('client_id')!);
      // Not awaited, so launch returns at once, as opening a real browser does, while the redirect
      // follows on its own.
      void (async () => {
        await before(redirect, q.get('state')!);
        const answer = await fetch(`${redirect}/?state=${encodeURIComponent(q.get('state')!)}&code=${code}&scope=x`);
        seen.push({ status: answer.status, body: await answer.text(), type: answer.headers.get('content-type') });
      })().catch(() => undefined);
    },
  };
  const get = async (url: string) => {
    const answer = await fetch(url);
    seen.push({ status: answer.status, body: await answer.text(), type: answer.headers.get('content-type') });
  };
  // A function, because the consent address is known only after the flow has called launch.
  return { launcher, seen, get, consent: () => consent! };
}

describe('LoopbackPkceFlow', () => {
  it('makes an 86-character verifier and the S256 challenge of RFC 7636', () => {
    const verifier = newVerifier();
    // 64 bytes are 512 bits; at 6 bits a character that takes 86 characters without padding.
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{86}$/);
    expect(challengeFor('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });

  it('answers an icon request 404 and a foreign state with the 400 page, then signs in on the right redirect', async () => {
    const { auth, secure } = tokenAuth('desktop');
    // Both requests arrive before the real redirect. If either used up the one accepted answer,
    // the sign-in below could not finish.
    const b = browser(async (redirect) => {
      await b.get(`${redirect}/favicon.ico`);
      await b.get(`${redirect}/?state=someone-else&code=stolen`);
    });
    await new LoopbackPkceFlow(peers.platform.httpServer, b.launcher).signIn(auth);
    const q = b.consent().searchParams;
    expect(b.consent().pathname).toBe('/o/oauth2/v2/auth');
    expect([...q.keys()]).toEqual(['client_id', 'redirect_uri', 'response_type', 'scope', 'code_challenge', 'code_challenge_method', 'state', 'access_type', 'prompt']);
    expect(q.get('redirect_uri')).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(q.get('scope')).toBe('openid email https://www.googleapis.com/auth/drive.appdata');
    // signIn may return before the browser side has read its last page, so the count is polled.
    await expect.poll(() => b.seen.length).toBe(3);
    expect(b.seen.map((s) => s.status)).toEqual([404, 400, 200]);
    expect(b.seen[1]!.body).toContain('<p>This sign-in link is not the one Vorel opened.</p>');
    expect(b.seen[2]!.body).toContain('<p>You can close this window and return to Vorel.</p>');
    expect(b.seen[2]!.type).toMatch(/^text\/html/);
    expect(JSON.parse(secure.map.get(GDRIVE_GRANT_KEY)!)).toMatchObject({ email: 'ada@example.com', clientKind: 'desktop' });
    // The listener must be closed once sign-in is over, so a connection to its port fails.
    await expect(fetch(q.get('redirect_uri')!)).rejects.toThrow();
  });

  // The name selects the failing launcher and the code selects the denied redirect. In the middle
  // row the launcher does nothing at all, so the time limit ends the flow.
  it.each([
    ['a launcher that fails', 'cloudUnavailable', 'launch_failed'],
    ['no redirect in time', 'signedOut', 'timeout'],
    ['access_denied', 'signedOut', 'access_denied'],
  ])('fails on %s', async (name, kind, code) => {
    const { auth } = tokenAuth('desktop');
    const launcher: UrlLauncherFacility = {
      launch: async (url) => {
        if (name.startsWith('a launcher')) throw new Error('no browser');
        const redirect = new URL(url).searchParams;
        if (code === 'access_denied') void fetch(`${redirect.get('redirect_uri')}/?state=${encodeURIComponent(redirect.get('state')!)}&error=access_denied`).catch(() => undefined);
      },
    };
    // The last argument cuts the time limit to 200 ms, so the row without a redirect ends quickly.
    const failure = await relayFailureOf(() => new LoopbackPkceFlow(peers.platform.httpServer, launcher, systemClock, 200).signIn(auth));
    expect([failure.kind, failure.code]).toEqual([kind, code]);
  });
});

/** Delays pass at once and move the clock; each wait is recorded. */
function steppingClock() {
  let now = 0;
  const waits: number[] = [];
  const clock: Clock = {
    ...systemClock,
    // now and delay share one variable, so waiting moves the time against which the flow checks
    // its deadline.
    now: () => now,
    delay: async (ms, signal) => {
      // An aborted wait rejects without being recorded, which is how the flow learns that it was
      // cancelled.
      if (signal?.aborted) throw signal.reason;
      waits.push(ms);
      now += ms;
    },
  };
  return { clock, waits };
}

/**
 * Starts the flow by listening and gathers states and errors apart, since a failure is never
 * reported as a state.
 */
function collect(flow: DeviceCodeFlow, auth: GoogleTokenAuth) {
  const states: DeviceCodeState[] = [];
  const errors: unknown[] = [];
  const sub = flow.signIn(auth).listen(
    (s) => states.push(s),
    (e) => errors.push(e),
  );
  return { states, errors, sub };
}

describe('DeviceCodeFlow', () => {
  it('waits 5 s more after each slow_down, then signs in', async () => {
    const { clock, waits } = steppingClock();
    const { auth, secure } = tokenAuth('tv', clock);
    // Without an interval the flow must use its default of 5 seconds, and the renamed field checks
    // that it accepts the other spelling of the address.
    peers.google.editDeviceAnswer = (body) => {
      delete body['interval'];
      body['verification_uri'] = body['verification_url'];
      delete body['verification_url'];
    };
    peers.google.devicePolls = ['authorization_pending', 'slow_down', 'slow_down'];
    const { states } = collect(new DeviceCodeFlow(clock), auth);
    await expect.poll(() => states.at(-1)?.kind).toBe('done');
    expect(states[0]).toEqual({ kind: 'pending', userCode: expect.stringMatching(/^[0-9A-F]{4}-[0-9A-F]{4}$/), verificationUrl: `${peers.google.url}/device` });
    // The first 5 s come before the first poll. authorization_pending keeps the wait at 5 s, the
    // first slow_down raises it to 10 s and the second to 15 s, after which the fourth poll
    // succeeds.
    expect(waits).toEqual([5000, 5000, 10_000, 15_000]);
    expect(JSON.parse(secure.map.get(GDRIVE_GRANT_KEY)!)).toMatchObject({ clientKind: 'tv' });
  });

  it.each([
    ['access_denied', 'denied'],
    ['expired_token', 'expired'],
  ])('ends on %s with %s', async (answer, state) => {
    const { clock } = steppingClock();
    const { auth } = tokenAuth('tv', clock);
    // A single scripted answer is enough, because either one ends the flow at the first poll.
    peers.google.devicePolls = [answer];
    const { states } = collect(new DeviceCodeFlow(clock), auth);
    await expect.poll(() => states.at(-1)?.kind).toBe(state);
  });

  it('fails a device-code answer without expires_in as malformed', async () => {
    const { auth } = tokenAuth('tv');
    peers.google.editDeviceAnswer = (body) => delete body['expires_in'];
    const { errors } = collect(new DeviceCodeFlow(), auth);
    // The failure comes before any code could be shown, and it arrives through the error callback.
    await expect.poll(() => errors.length).toBe(1);
    expect(String(errors[0])).toContain('malformed device code response');
  });

  it('stops polling at once when the listener cancels', async () => {
    const { auth } = tokenAuth('tv');
    const { states, sub } = collect(new DeviceCodeFlow(), auth);
    await expect.poll(() => states.length).toBe(1);
    // By now the code has been shown and no poll has succeeded. Disposing aborts the wait, and the
    // request count must then stand still.
    sub.dispose();
    const requests = peers.google.requests.length;
    await new Promise((r) => setTimeout(r, 50));
    expect(peers.google.requests.length).toBe(requests);
  });
});
