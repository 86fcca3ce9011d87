/**
 * Types just the s3rver options and calls that startS3Peer uses.
 */
declare module 's3rver' {
  import type { IncomingMessage, ServerResponse } from 'node:http';
  interface S3rverOptions {
    silent?: boolean;
    directory?: string;
    allowMismatchedSignatures?: boolean;
    configureBuckets?: Array<{ name: string; configs: unknown[] }>;
  }
  export default class S3rver {
    constructor(options?: S3rverOptions);
    configureBuckets(): Promise<void>;
    /**
     * A bare request handler, so the peer's own server can check signatures first.
     */
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
  }
}
