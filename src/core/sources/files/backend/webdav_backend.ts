import type { HttpClientFacility } from '../../../../platform/http_client';
import { BackendNotFound, BackendUnauthorized, BackendUnreachable, FileEntry, OUTSIDE_FOLDER, type FileSystemBackend, type PlayableFile } from './file_system_backend';
import { WEBDAV_TRAITS } from './store_traits';
import { isTimeout, isTransportError, isUntrustedCertificate, StoreBodyTooLarge, storeRequest, UNTRUSTED_CERTIFICATE, utf8Text } from './webdav_http';
import { childNamed, childrenNamed, descendantNamed, parseXml, safeSize, textOf, XmlSyntaxError, type XmlElement } from './webdav_xml';

const PROPFIND_BODY =
  '<?xml version="1.0" encoding="utf-8"?><d:propfind xmlns:d="DAV:"><d:prop><d:resourcetype/><d:getcontentlength/><d:getlastmodified/></d:prop></d:propfind>';
const propfindBytes = new TextEncoder().encode(PROPFIND_BODY);

function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** Percent-decodes each segment; a segment that does not decode stays as the server wrote it. */
export function webDavDecodePath(path: string): string {
  return path
    .split('/')
    .map((segment) => decodeSegment(segment) ?? segment)
    .join('/');
}

function encodePath(path: string): string {
  const joined = path
    .split('/')
    .map((segment) => (/%[0-9A-Fa-f]{2}/.test(segment) && decodeSegment(segment) === undefined ? segment : encodeURIComponent(segment)))
    .join('/');
  return joined.startsWith('/') ? joined : `/${joined}`;
}

const asFolder = (path: string): string => (path.endsWith('/') ? path : `${path}/`);

function trimSlashes(path: string): string {
  let out = path;
  while (out.length > 1 && out.endsWith('/')) out = out.slice(0, -1);
  return out;
}

function nameOf(path: string): string {
  return trimSlashes(path).split('/').filter((s) => s !== '').at(-1) ?? '/';
}

/** The three date forms HTTP allows; anything else is the epoch. */
function httpDate(text: string): Date {
  const t = text.trim();
  if (/^[A-Za-z]{3}, \d{2} [A-Za-z]{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/.test(t) || /^[A-Za-z]+, \d{2}-[A-Za-z]{3}-\d{2} \d{2}:\d{2}:\d{2} GMT$/.test(t) || /^[A-Za-z]{3} [A-Za-z]{3} [ \d]\d \d{2}:\d{2}:\d{2} \d{4}$/.test(t)) {
    const ms = Date.parse(/GMT$/.test(t) ? t : `${t} GMT`);
    if (!Number.isNaN(ms)) return new Date(ms);
  }
  return FileEntry.epoch;
}

function statusPasses(element: XmlElement): boolean {
  const status = childNamed(element, 'status');
  if (!status) return true;
  const m = /^HTTP\/\S+\s+(\d{3})/.exec(textOf(status).trim());
  return m !== null && Number(m[1]) >= 200 && Number(m[1]) <= 299;
}

function classified(response: XmlElement): boolean {
  if (!statusPasses(response)) return false;
  const propstats = childrenNamed(response, 'propstat');
  const withType = propstats.find((p) => descendantNamed(p, 'resourcetype') !== undefined);
  if (withType) return statusPasses(withType);
  return propstats.length === 0 || propstats.some(statusPasses);
}

/**
 * A WebDAV folder through PROPFIND; files play from their own URL. Requests carry the user and
 * password as a Basic authorization; the host's HTTP client answers a server that asks for Digest
 * with them instead, and never sends them in the clear to it.
 */
export class WebDavBackend implements FileSystemBackend {
  readonly listsAtOnce = WEBDAV_TRAITS.listsAtOnce;
  private readonly authorization: string;
  private loggedSummary = false;
  private loggedNoSelf = false;
  private loggedOutside = false;

  constructor(
    readonly base: URL,
    private readonly client: HttpClientFacility,
    user: string,
    password: string,
    private readonly stepTimeoutMs?: number,
  ) {
    const bytes = new TextEncoder().encode(`${user}:${password}`);
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    this.authorization = `Basic ${btoa(binary)}`;
  }

  private requestUrl(path: string): string {
    return `${this.base.protocol}//${this.base.host}${encodePath(path)}`;
  }

  private async propfind(path: string, depth: 0 | 1): Promise<string> {
    let answer;
    try {
      answer = await storeRequest(
        this.client,
        {
          url: this.requestUrl(path),
          method: 'PROPFIND',
          headers: { Depth: String(depth), Authorization: this.authorization, 'Content-Type': 'application/xml; charset=utf-8' },
          body: propfindBytes,
        },
        this.stepTimeoutMs,
      );
    } catch (error) {
      if (isTimeout(error)) throw new BackendUnreachable('timed out');
      if (isUntrustedCertificate(error)) throw new BackendUnreachable({ message: (error as Error).message, code: UNTRUSTED_CERTIFICATE, detail: this.base.host });
      if (error instanceof StoreBodyTooLarge) throw new BackendUnreachable(`${this.base.host} sent ${error.message}`);
      if (isTransportError(error)) throw new BackendUnreachable((error as Error).message);
      throw error;
    }
    const status = answer.status;
    if (status >= 200 && status <= 299) return utf8Text(answer.body);
    if (status === 401 || status === 403) throw new BackendUnauthorized(`HTTP ${status}`);
    if (status === 404) throw new BackendNotFound(path);
    throw new BackendUnreachable({ message: `HTTP ${status}`, statusCode: status });
  }

  private entries(text: string): FileEntry[] {
    let root: XmlElement | undefined;
    try {
      root = parseXml(text);
    } catch (error) {
      // The host rides beside the message, for whoever logs the failure.
      if (error instanceof XmlSyntaxError) throw new BackendUnreachable({ message: `malformed multistatus: ${error.message}`, detail: this.base.host });
      throw error;
    }
    if (!root || root.name !== 'multistatus') throw new BackendUnreachable({ message: 'not a WebDAV multistatus response', detail: this.base.host });
    const out: FileEntry[] = [];
    let dropped = 0;
    let unsized = 0;
    for (const response of childrenNamed(root, 'response')) {
      const hrefElement = descendantNamed(response, 'href');
      const href = hrefElement ? textOf(hrefElement).trim() : '';
      if (href === '') {
        dropped++;
        continue;
      }
      let raw: string;
      if (href.includes('://')) {
        try {
          raw = new URL(href).pathname;
        } catch {
          raw = href;
        }
      } else raw = href.split('?')[0]!;
      const path = webDavDecodePath(raw);
      const isDir = href.endsWith('/') || descendantNamed(response, 'collection') !== undefined;
      const readable = classified(response);
      if (!readable) console.info(`[WebDavBackend] ${path} refused; listed as unreadable`);
      const lengthElement = descendantNamed(response, 'getcontentlength');
      const lengthText = lengthElement ? textOf(lengthElement).trim() : '';
      let size = 0;
      if (!isDir && lengthText !== '') {
        const stated = safeSize(lengthText);
        // A length that is no byte count ("12x", a 400-digit one) says nothing of the size: the file is
        // still there to play.
        if (stated === undefined) unsized++;
        else size = stated;
      }
      const modifiedElement = descendantNamed(response, 'getlastmodified');
      const modified = modifiedElement ? httpDate(textOf(modifiedElement)) : FileEntry.epoch;
      out.push(new FileEntry(!readable, path, undefined, nameOf(path), isDir, size, modified));
    }
    if (dropped > 0) console.info(`[WebDavBackend] dropped ${dropped} responses without an href`);
    if (unsized > 0) console.info(`[WebDavBackend] listed ${unsized} files whose length is not a byte count with size 0`);
    return out;
  }

  async list(folder: string): Promise<FileEntry[]> {
    const asked = asFolder(folder);
    const text = await this.propfind(asked, 1);
    const parsed = this.entries(text);
    if (!this.loggedSummary) {
      this.loggedSummary = true;
      const folders = parsed.filter((e) => e.isDir).length;
      const sized = parsed.filter((e) => !e.isDir && e.size >= 1).length;
      const unreadable = parsed.filter((e) => e.unreadable).length;
      const absolute = (text.match(/href>\s*https?:\/\//g) ?? []).length;
      console.info(`[WebDavBackend] PROPFIND ${asked}: ${text.length} chars, ${parsed.length} entries, ${folders} folders, ${sized} sized files, ${unreadable} unreadable, ${absolute} absolute hrefs`);
    }
    const self = trimSlashes(folder);
    const others = parsed.filter((e) => trimSlashes(e.path) !== self);
    if (parsed.length > 0 && others.length === parsed.length && !this.loggedNoSelf) {
      this.loggedNoSelf = true;
      console.info(`[WebDavBackend] ${folder}: no entry for the folder itself among ${parsed.length}`);
    }
    // An entry outside the folder is none of its children: walking it would leave the folder (a
    // proxy that strips its sub-path answers with the server's own paths).
    const kept = others.filter((e) => e.path.trim().startsWith(asked));
    const outside = others.length - kept.length;
    if (outside > 0 && !this.loggedOutside) {
      this.loggedOutside = true;
      console.info(`[WebDavBackend] ${folder}: ${outside} of ${others.length} entries outside the folder asked for, such as ${others.find((e) => !kept.includes(e))!.path}`);
    }
    if (outside > 0 && kept.length === 0 && others.length === parsed.length) {
      throw new BackendUnreachable({ message: `${this.base.host} answered ${asked} with paths outside it`, code: OUTSIDE_FOLDER, detail: `${this.base.protocol}//${this.base.host}${asked}` });
    }
    return kept;
  }

  async stat(path: string): Promise<FileEntry | undefined> {
    try {
      return this.entries(await this.propfind(path, 0))[0];
    } catch (error) {
      if (error instanceof BackendNotFound) return undefined;
      throw error;
    }
  }

  async playable(path: string): Promise<PlayableFile> {
    return { url: this.requestUrl(path), headers: { Authorization: this.authorization } };
  }

  async probe(): Promise<void> {
    await this.propfind(asFolder(webDavDecodePath(this.base.pathname)), 0);
  }
}
