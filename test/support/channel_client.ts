import WebSocket from 'ws';
import { HostChannel, type ChannelSocket } from '../../src/platform/browser/host_channel';
import { channelProtocols } from '../../src/platform/browser/early_connection';
import { PAGE_KEY_HEADER, SESSION_PATH, START_CODE_HEADER, START_PARAM, type SessionAnswer } from '../../src/platform/browser/paths';
import type { RunningHost } from '../../host/host_server';

/** Where a host serves the page: a host of this process, or a built one in a process of its own (`builtHostAddress`). */
export type HostAddress = Pick<RunningHost, 'origin' | 'port' | 'launchUrl'>;

/** The address of a built host, from the launch address it printed (its one launch code). */
export function builtHostAddress(launchUrl: string): HostAddress {
  const url = new URL(launchUrl);
  return { origin: url.origin, port: Number(url.port), launchUrl: () => launchUrl };
}

/** What the page holds of its session: the cookie, the page key and the run's load key. */
export interface PageSession {
  readonly cookie: string;
  readonly key: string;
  readonly loadKey: string;
  /** The headers of a request of the page's own script: the cookie and the page key. */
  readonly headers: Record<string, string>;
}

/** Redeems a launch code and spends its start code as the page would. */
export async function pageSession(host: HostAddress): Promise<PageSession> {
  const launched = await fetch(host.launchUrl(), { redirect: 'manual' });
  const setCookie = launched.headers.get('set-cookie');
  const start = new URL(launched.headers.get('location') ?? '/', host.origin).searchParams.get(START_PARAM);
  if (!setCookie || !start) throw new Error(`no session (status ${launched.status})`);
  const cookie = setCookie.split(';')[0]!;
  const started = await fetch(host.origin + SESSION_PATH, { method: 'POST', headers: { cookie, [START_CODE_HEADER]: start } });
  const answer = (await started.json()) as SessionAnswer;
  if (!answer.key) throw new Error(`no page key (status ${started.status})`);
  return { cookie, key: answer.key, loadKey: answer.loadKey, headers: { cookie, [PAGE_KEY_HEADER]: answer.key } };
}

export function channelUrl(host: HostAddress): string {
  return `ws://127.0.0.1:${host.port}/_host/channel`;
}

/** A `ws` socket of the channel as the page opens it: its Origin, cookie and page key. */
export function pageSocket(host: HostAddress, session: PageSession): WebSocket {
  return new WebSocket(channelUrl(host), channelProtocols(session.key), { headers: { origin: host.origin, cookie: session.cookie } });
}

/** The page's HostChannel, from Node. */
export function nodeHostChannel(host: HostAddress, session: PageSession): HostChannel {
  return new HostChannel({ url: channelUrl(host), createSocket: () => pageSocket(host, session) as unknown as ChannelSocket });
}
