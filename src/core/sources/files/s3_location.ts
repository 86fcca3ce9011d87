import { enumeration } from '../../../domain/models/enumeration';

export const s3Styles = ['path', 'vhost'] as const;
export type S3Style = (typeof s3Styles)[number];
export const S3Style = enumeration(s3Styles);

/** One bucket of an S3-compatible store, and the key prefix the library lives under. */
export class S3Location {
  constructor(
    /** Scheme, host and optional port, nothing else. */
    readonly endpoint: URL,
    readonly bucket: string,
    /** Empty, or ending with "/". */
    readonly prefix: string,
    readonly region: string,
    readonly style: S3Style,
  ) {}

  get displayHost(): string {
    return this.endpoint.port ? `${this.endpoint.hostname}:${this.endpoint.port}` : this.endpoint.hostname;
  }

  toConnectionUri(): URL {
    const segments = [this.bucket, ...this.prefix.split('/')].map((s) => encodeURIComponent(s));
    const query = new URLSearchParams({ region: this.region, style: this.style });
    const host = this.endpoint.port ? `${this.endpoint.host}` : this.endpoint.hostname;
    return new URL(`s3+${this.endpoint.protocol.replace(':', '')}://${host}/${segments.join('/')}?${query.toString()}`);
  }

  static fromConnectionUri(uri: URL): S3Location | undefined {
    const scheme = uri.protocol.toLowerCase().replace(/:$/, '');
    if (scheme !== 's3+https' && scheme !== 's3+http') return undefined;
    if (!uri.hostname) return undefined;
    const region = uri.searchParams.get('region');
    if (!region) return undefined;
    const style = uri.searchParams.get('style');
    if (style !== 'path' && style !== 'vhost') return undefined;
    let segments: string[];
    try {
      segments = uri.pathname.split('/').slice(1).map((s) => decodeURIComponent(s));
    } catch {
      return undefined;
    }
    while (segments.length > 0 && segments[0] === '') segments.shift();
    const bucket = segments.shift();
    if (bucket === undefined || bucket === '') return undefined;
    while (segments.length > 0 && segments[0] === '') segments.shift();
    const rest = segments.join('/').replace(/\/+$/, '');
    const endpoint = new URL(`${scheme.slice(3)}://${uri.host}`);
    return new S3Location(endpoint, bucket, rest ? `${rest}/` : '', region, style);
  }

  equals(other: S3Location): boolean {
    return this.toConnectionUri().href === other.toConnectionUri().href;
  }
}

/** A URL as it may be logged: everything from the first "?" or "#" is cut. */
export function redactS3Url(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}
