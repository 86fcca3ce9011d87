/*
 * Signs this device in to Google in one of two ways and hands the resulting tokens to
 * GoogleTokenAuth, which also does the form posts. The browser flow opens a consent page, waits
 * for its redirect on a loopback port and trades the code for tokens. The device-code flow shows a
 * code and polls until the user has decided or the code runs out. Which one a device gets depends
 * on the client kind of its auth object.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { systemClock, type Clock } from '../../../base/clock';
import type { Disposable } from '../../../base/disposable';
import type { HttpServerFacility, HttpServerRequest, HttpServerResponse } from '../../../platform/http_server';
import type { UrlLauncherFacility } from '../../../platform/url_launcher';
import { currentAppLocalizations } from '../../../l10n/locale_resolution';
import { FormatFailure } from '../../auth/general_failure';
import { randomBytes, toB64, utf8 } from '../bytes';
import { BackupRelayException } from '../relay_client';
import { oauthErrorText, type GoogleTokenAuth } from './google_auth';
import { GOOGLE_SCOPES } from './google_settings';

export const LOOPBACK_LIMIT_MS = 300_000;
/**
 * Seconds between polls when the server names no interval.
 */
const DEFAULT_INTERVAL_S = 5;
const SLOW_DOWN_S = 5;

/**
 * pending comes first and once; each of the others ends the stream. Failures go to onError
 * instead.
 */
export type DeviceCodeState =
  | { readonly kind: 'pending'; readonly userCode: string; readonly verificationUrl: string }
  | { readonly kind: 'done' }
  | { readonly kind: 'denied' }
  | { readonly kind: 'expired' };

/** Single-subscription: listening starts the flow, disposing stops it. */
export interface DeviceCodeStream {
  /**
   * A second call throws, and after dispose neither callback is called again.
   */
  listen(onState: (state: DeviceCodeState) => void, onError: (error: unknown) => void): Disposable;
}

/** One entry to this device's Google sign-in: `currentEmail` and exactly one of the other two. */
export interface GoogleSignInMethod {
  currentEmail(): Promise<string | undefined>;
  readonly signIn?: () => Promise<void>;
  readonly deviceCode?: () => DeviceCodeStream;
}

const scopeText = GOOGLE_SCOPES.join(' ');

/**
 * 64 random bytes give 86 characters, within the 43 to 128 that PKCE allows.
 */
export const newVerifier = (): string => toB64(randomBytes(64));
/**
 * Hashes the verifier's text, not the bytes behind it, because the server sees only that text when
 * it checks the match.
 */
export const challengeFor = (verifier: string): string => toB64(sha256(utf8(verifier)));

/**
 * Each special character becomes a numeric reference, so "<" turns into "&#60;" and a message
 * can't add markup to the page.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const page = (message: string) => utf8(`<!DOCTYPE html><html><head><meta charset="utf-8"><title>Vorel</title></head><body><p>${escapeHtml(message)}</p></body></html>`);
const html = { 'content-type': 'text/html; charset=utf-8' };

/** The browser flow: consent in the system browser, the answer on a one-shot loopback listener. */
export class LoopbackPkceFlow {
  constructor(
    private readonly server: HttpServerFacility,
    private readonly launcher: UrlLauncherFacility,
    private readonly clock: Clock = systemClock,
    private readonly limitMs = LOOPBACK_LIMIT_MS,
  ) {}

  /**
   * The listener must be up before the browser opens, since the redirect address contains its
   * port. The flow then waits for whichever comes first: an accepted redirect, the time limit or
   * the listener closing.
   */
  async signIn(auth: GoogleTokenAuth): Promise<void> {
    const verifier = newVerifier();
    // Ties the redirect to this attempt; the handler turns away an answer with any other value.
    const state = toB64(randomBytes(16));
    // Lets the handler, the timer and onClosed settle the same promise. The first one decides, and
    // later calls have no effect.
    let settle: { resolve: (q: URLSearchParams) => void; reject: (e: unknown) => void } | undefined;
    const redirect = new Promise<URLSearchParams>((resolve, reject) => (settle = { resolve, reject }));
    let done = false;
    const handler = async (request: HttpServerRequest): Promise<HttpServerResponse> => {
      const query = new URLSearchParams(request.query);
      // Covers side requests such as a browser's icon lookup, and everything that comes after the
      // accepted answer.
      if (done || (!query.has('code') && !query.has('error'))) return { status: 404 };
      const messages = currentAppLocalizations();
      // Checked before done is set, so a foreign request gets its error page without using up the
      // one answer.
      if (query.get('state') !== state) return { status: 400, headers: html, body: page(messages.googleSignInBrowserStateMismatch) };
      done = true;
      settle!.resolve(query);
      return { status: 200, headers: html, body: page(messages.googleSignInBrowserDone) };
    };
    const listener = await this.server.listen({
      host: '127.0.0.1',
      port: 0,
      handler,
      onClosed: () => settle!.reject(new BackupRelayException('signedOut')),
    });
    const timer = this.clock.setTimeout(() => settle!.reject(new BackupRelayException('signedOut', undefined, 'timeout')), this.limitMs);
    try {
      const redirectUri = `http://127.0.0.1:${listener.port}`;
      // Offline access asks for a refresh token, and the consent prompt makes Google issue one
      // even when the user has agreed before.
      const query = new URLSearchParams({
        client_id: auth.clientId,
        redirect_uri: redirectUri,
        response_type: 'code',
        scope: scopeText,
        code_challenge: challengeFor(verifier),
        code_challenge_method: 'S256',
        state,
        access_type: 'offline',
        prompt: 'consent',
      });
      try {
        await this.launcher.launch(`${auth.settings.accountsUrl}/o/oauth2/v2/auth?${query}`);
      } catch (error) {
        throw new BackupRelayException('cloudUnavailable', undefined, 'launch_failed', { cause: error });
      }
      const answer = await redirect;
      const error = answer.get('error');
      // A user who declines is simply left signed out, while any other error counts as an invalid
      // answer. Google's error text is kept as the code.
      if (error !== null) throw new BackupRelayException(error === 'access_denied' ? 'signedOut' : 'invalid', undefined, error);
      // The verifier proves that the same program started the flow, and the redirect address must
      // equal the one sent with the consent request.
      const tokens = await auth.postForm(`${auth.settings.oauthUrl}/token`, {
        grant_type: 'authorization_code',
        code: answer.get('code') ?? '',
        code_verifier: verifier,
        redirect_uri: redirectUri,
        ...auth.clientFields(),
      });
      if (tokens.status !== 200) throw auth.oauthError(tokens);
      await auth.completeSignIn(tokens.json);
    } finally {
      timer.dispose();
      // Closing the listener may call onClosed. After a failed launch nobody awaits the redirect
      // promise, so rejecting it then would surface as an unhandled rejection; the empty functions
      // prevent that.
      settle = { resolve: () => {}, reject: () => {} };
      await listener.close();
    }
  }
}

/** The TV flow: a code to type on another device while the token endpoint is polled. */
export class DeviceCodeFlow {
  constructor(private readonly clock: Clock = systemClock) {}

  /**
   * Nothing is sent until listen is called.
   */
  signIn(auth: GoogleTokenAuth): DeviceCodeStream {
    let listened = false;
    return {
      listen: (onState, onError) => {
        if (listened) throw new Error('a device-code stream is listened to once');
        listened = true;
        const stop = new AbortController();
        const cancelled = () => stop.signal.aborted;
        // The wrapper drops states that arrive after dispose, and the catch does the same for
        // errors, so the listener hears nothing more.
        void this.run(auth, stop.signal, (s) => !cancelled() && onState(s)).catch((error: unknown) => {
          if (!cancelled()) onError(error);
        });
        return { dispose: () => stop.abort() };
      },
    };
  }

  /**
   * Gets a code, shows it, then waits and polls in turn. Cancellation is checked again after each
   * request, since dispose may come while one is under way.
   */
  private async run(auth: GoogleTokenAuth, signal: AbortSignal, emit: (state: DeviceCodeState) => void): Promise<void> {
    const cancelled = () => signal.aborted;
    const start = await auth.postForm(`${auth.settings.oauthUrl}/device/code`, { client_id: auth.clientId, scope: scopeText });
    if (cancelled()) return;
    if (start.status !== 200) throw auth.oauthError(start);
    const j = start.json;
    // Google's own field name is tried first, then the one from the device-flow standard.
    const verification = typeof j['verification_url'] === 'string' ? j['verification_url'] : j['verification_uri'];
    if (typeof j['device_code'] !== 'string' || typeof j['user_code'] !== 'string' || typeof verification !== 'string' || typeof j['expires_in'] !== 'number') {
      throw new FormatFailure('malformed device code response');
    }
    const deviceCode = j['device_code'];
    // An expires_in of 1800, for example, sets the deadline 1,800,000 ms from now.
    const deadline = this.clock.now() + j['expires_in'] * 1000;
    let intervalS = typeof j['interval'] === 'number' ? j['interval'] : DEFAULT_INTERVAL_S;
    emit({ kind: 'pending', userCode: j['user_code'], verificationUrl: verification });
    for (;;) {
      try {
        // The wait comes before the first poll too, as the user can't have typed the code yet. An
        // abort rejects the delay, and the flow then ends without a state.
        await this.clock.delay(intervalS * 1000, signal);
      } catch {
        return;
      }
      if (cancelled()) return;
      // Checked after the wait, so a code past its lifetime is reported as expired without another
      // request.
      if (this.clock.now() >= deadline) return emit({ kind: 'expired' });
      let answer;
      try {
        answer = await auth.postForm(`${auth.settings.oauthUrl}/token`, { grant_type: 'urn:ietf:params:oauth:grant-type:device_code', device_code: deviceCode, ...auth.clientFields() });
      } catch (error) {
        // A lost connection doesn't spoil the code, so polling goes on after the next wait, and
        // the deadline still ends it.
        if (error instanceof BackupRelayException && error.kind === 'network') continue;
        throw error;
      }
      if (cancelled()) return;
      if (answer.status === 200) {
        // The check is passed along so that a cancel during this last step can be noticed there as
        // well.
        await auth.completeSignIn(answer.json, cancelled);
        if (!cancelled()) emit({ kind: 'done' });
        return;
      }
      switch (oauthErrorText(answer)) {
        case 'authorization_pending':
          continue;
        case 'slow_down':
          // The longer wait stays for the rest of the flow and grows with each such answer: 5, 10,
          // 15 seconds.
          intervalS += SLOW_DOWN_S;
          continue;
        case 'access_denied':
          return emit({ kind: 'denied' });
        case 'expired_token':
          return emit({ kind: 'expired' });
        default:
          throw auth.oauthError(answer);
      }
    }
  }
}

/** The sign-in the screens use for this device's Google account, or none without one. */
export function googleSignInMethodFor(auth: GoogleTokenAuth | null, server: HttpServerFacility, launcher: UrlLauncherFacility): GoogleSignInMethod | undefined {
  if (!auth) return undefined;
  const currentEmail = async () => (await auth.currentEmail()) ?? undefined;
  // Every call builds a new flow, because a device-code stream can be listened to only once;
  // trying again needs a fresh one.
  if (auth.clientKind === 'tv') return { currentEmail, deviceCode: () => new DeviceCodeFlow().signIn(auth) };
  return { currentEmail, signIn: () => new LoopbackPkceFlow(server, launcher).signIn(auth) };
}
