import { CHANNEL_PATH_FOR_PAGE } from './paths';
import { HostChannel } from './host_channel';

export type HostSession = { kind: 'connected'; channel: HostChannel } | { kind: 'unauthorized' } | { kind: 'unreachable' };

/** Joins the host that served this page: its session cookie must already be there. */
export async function connectToHost(location: Location = window.location): Promise<HostSession> {
  let status: number;
  try {
    const response = await fetch('/_host/session', { credentials: 'same-origin', cache: 'no-store' });
    status = response.status;
  } catch {
    return { kind: 'unreachable' };
  }
  if (status === 401) return { kind: 'unauthorized' };
  if (status < 200 || status >= 300) return { kind: 'unreachable' };
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return { kind: 'connected', channel: new HostChannel({ url: `${scheme}//${location.host}${CHANNEL_PATH_FOR_PAGE}` }) };
}
