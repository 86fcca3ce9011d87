import { admitted, askSession, channelUrl, takeEarlyConnection } from './early_connection';
import { HostChannel } from './host_channel';

export type HostSession = { kind: 'connected'; channel: HostChannel } | { kind: 'unauthorized' } | { kind: 'unreachable' };

/** Joins the host that served this page: its session cookie must already be there. */
export async function connectToHost(location: Location = window.location): Promise<HostSession> {
  const early = takeEarlyConnection();
  const { status, socket } = early ? await early : { status: await askSession(), socket: null };
  if (status === 401) return { kind: 'unauthorized' };
  if (!admitted(status)) return { kind: 'unreachable' };
  return { kind: 'connected', channel: new HostChannel({ url: channelUrl(location), firstSocket: socket ?? undefined }) };
}
