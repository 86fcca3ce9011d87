import { PlatformError } from '../../src/platform/errors';
import { checkedHeaders } from './media_relay';
import { ENGINE_REFUSED } from './mpv_command_policy';
import type { ScopedUpstream } from './scoped_upstream';
import { SerialHolds } from './serial_holds';
import { loopbackInputs, type LoopbackInput } from './transcode_input';

/** mpv's "http-header-fields": a list of "Name: value" (or one text of them joined by commas, as mpv splits it). */
export function headerFields(value: unknown): Record<string, string> {
  const fields = Array.isArray(value) ? value : typeof value === 'string' ? (value === '' ? [] : value.split(',')) : undefined;
  if (fields === undefined) throw new PlatformError('The media engine takes its HTTP headers as a list of "Name: value"', ENGINE_REFUSED);
  const headers: Record<string, string> = {};
  for (const field of fields) {
    const colon = typeof field === 'string' ? field.indexOf(':') : -1;
    if (colon <= 0) throw new PlatformError('Each HTTP header of the media engine is "Name: value"', ENGINE_REFUSED);
    headers[(field as string).slice(0, colon).trim()] = (field as string).slice(colon + 1).trim();
  }
  return checkedHeaders(headers);
}

/**
 * The web addresses one mpv opens with headers (a sign-in, a token). mpv holds neither the headers
 * nor the address: it reads a loopback input of the host, which sends the headers only to the
 * source's origin and answers the sign-in its server asks for as every other request of the host
 * does (Digest where the server wants it; never the password in the clear to it). Each input is
 * held until a later file replaces what mpv plays, as the local files it was handed are.
 */
export class MpvRemoteInputs extends SerialHolds<LoopbackInput> {
  private headers: Record<string, string> = {};
  private disposed = false;

  constructor(private readonly upstream: ScopedUpstream) {
    super((input) => input.close());
  }

  /** The headers the next web addresses are opened with (what mpv's "http-header-fields" would be). */
  setHeaders(value: unknown): void {
    this.headers = headerFields(value);
  }

  /** The address mpv opens for `url`: a loopback input when the address needs headers, else the address itself. */
  async open(url: string): Promise<{ url: string; serial: number | undefined }> {
    if (!/^https?:/i.test(url) || Object.keys(this.headers).length === 0) return { url, serial: undefined };
    const input = await loopbackInputs.add(url, { ...this.headers }, this.upstream);
    if (this.disposed) {
      input.close();
      throw new PlatformError('The media engine stopped', 'engine_exited');
    }
    return { url: input.url, serial: this.hold(input) };
  }

  dispose(): void {
    this.disposed = true;
    this.releaseAll();
  }
}
