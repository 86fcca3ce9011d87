import WebSocket from 'ws';
import { HostChannel, type ChannelSocket } from '../../src/platform/browser/host_channel';
import type { RunningHost } from '../../host/host_server';

/** Redeems a launch code as the page would and returns the session cookie it was given. */
export async function sessionCookie(host: RunningHost): Promise<string> {
  const response = await fetch(host.launchUrl(), { redirect: 'manual' });
  const setCookie = response.headers.get('set-cookie');
  if (!setCookie) throw new Error(`no session cookie (status ${response.status})`);
  return setCookie.split(';')[0]!;
}

export function channelUrl(host: RunningHost): string {
  return `ws://127.0.0.1:${host.port}/_host/channel`;
}

/** The page's HostChannel, from Node: a `ws` socket that sends the page's Origin and cookie. */
export function nodeHostChannel(host: RunningHost, cookie: string): HostChannel {
  return new HostChannel({
    url: channelUrl(host),
    createSocket: (url) => new WebSocket(url, { headers: { origin: host.origin, cookie } }) as unknown as ChannelSocket,
  });
}
