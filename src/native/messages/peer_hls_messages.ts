/*
 * Describes the HLS and GraphQL messages exchanged with a peer. The HLS response header is its own
 * record because it serves both the whole-body response here and the streamed answer, where chunks
 * follow separately.
 */
import { bytes, optional, text, u16, u64, unit, type Codec } from '../wire/codecs';
import { defineRecord, type RecordOf } from '../wire/value_types';
import { BridgeDecodingError } from '../bridge_failures';

/**
 * Either end of the range can be absent independently of the other.
 */
export const BridgeHlsRequest = defineRecord('BridgeHlsRequest', {
  sessionId: text,
  path: text,
  rangeStart: optional(u64),
  rangeEnd: optional(u64),
  authToken: optional(text),
});
export type BridgeHlsRequest = RecordOf<typeof BridgeHlsRequest>;

export const BridgeHlsResponseHeader = defineRecord('BridgeHlsResponseHeader', {
  status: u16,
  contentType: text,
  contentLength: u64,
  contentRange: optional(text),
  cacheControl: optional(text),
});
export type BridgeHlsResponseHeader = RecordOf<typeof BridgeHlsResponseHeader>;

export const BridgeHlsResponse = defineRecord('BridgeHlsResponse', { header: BridgeHlsResponseHeader.codec, body: bytes });
export type BridgeHlsResponse = RecordOf<typeof BridgeHlsResponse>;

/** Always absent: its value type is not fixed, so a present value cannot be read. */
const reservedCodec: Codec<undefined> = {
  ...optional(unit),
  // Ignores the value and writes just the absence flag; equality, hash and text come from the
  // optional codec spread above.
  write: (w) => w.bool(false),
  read(r) {
    // Skipping the value is impossible without knowing its size, and token and deviceProfile,
    // which follow, would be read from the wrong place.
    if (r.bool()) throw new BridgeDecodingError('The reserved field of a GraphQL request holds a value');
    return undefined;
  },
} as Codec<undefined>;

export const BridgeGraphQLRequest = defineRecord('BridgeGraphQLRequest', {
  query: text,
  variables: optional(text),
  reserved: reservedCodec,
  token: optional(text),
  deviceProfile: optional(text),
});
export type BridgeGraphQLRequest = RecordOf<typeof BridgeGraphQLRequest>;

export const BridgeGraphQLResponse = defineRecord('BridgeGraphQLResponse', { data: optional(text), errors: optional(text) });
export type BridgeGraphQLResponse = RecordOf<typeof BridgeGraphQLResponse>;
