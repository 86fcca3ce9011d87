import { FunctionId } from '../native_lib_api';
import { PairingKeysRecord } from '../pairing_records';
import { FfiCandidate, FfiMatch, FfiParsed, ffiKindCodec, type FfiKind, type FfiParsedFields } from '../media_names/media_name_records';
import { panicFrame, successFrame } from '../reply_framing';
import { bool, i32, list, optional, text } from '../wire/codecs';
import { BridgeReader } from '../wire/wire_codec';
import { derivePairingKeys, keyMaterialText } from './pairing_crypto';
import { RegexMediaNameParser, type MediaNameParser } from './media_names/media_name_parser';
import { scoreCandidates } from './media_names/candidate_scorer';

/** At most this many paths a call: a scan sends batches, and the event loop waits while we parse. */
export const PARSE_BATCH_LIMIT = 200;

const parser: MediaNameParser = new RegexMediaNameParser();
const parsedList = list(FfiParsed.fieldsCodec);

const success = successFrame;
const panic = panicFrame;

/** Plain fields, not records: they are only encoded into the reply. */
export function parseBatch(root: string, paths: readonly string[], kind: FfiKind): FfiParsedFields[] {
  const base = root.replace(/[\\/]+$/, '');
  // Paths arrive as the scan found them; the parser reads them relative to the library folder.
  const inBase = `${base}/`;
  const inBaseBackslash = `${base}\\`;
  const relative = (path: string): string => (base && (path.startsWith(inBase) || path.startsWith(inBaseBackslash)) ? path.slice(base.length + 1) : path);
  return paths.map((path) => {
    const parsed = parser.parse(relative(path), kind);
    return {
      path,
      isEpisode: parsed.kind === 'episode',
      title: parsed.title,
      year: parsed.year,
      season: parsed.season,
      episode: parsed.episode,
      episodeEnd: parsed.episodeEnd,
      groupKey: parsed.groupKey,
    };
  });
}

/** The parse as the library serves it, by bytes or in place: a batch over the limit fails with the library's message. */
export function servedParseBatch(root: string, paths: readonly string[], kind: FfiKind): FfiParsedFields[] {
  if (paths.length > PARSE_BATCH_LIMIT) throw new Error(`parseBatch takes at most ${PARSE_BATCH_LIMIT} paths a call, not ${paths.length}`);
  return parseBatch(root, paths, kind);
}

/** The synchronous calls, answered in the page at once. */
export function serveSyncCall(functionId: number, args: Uint8Array): Uint8Array {
  try {
    const reader = new BridgeReader(args);
    switch (functionId) {
      case FunctionId.pairingKeysDerive:
        return success(PairingKeysRecord.codec, PairingKeysRecord.of({ keyMaterial: keyMaterialText(derivePairingKeys(reader.text())) }));
      case FunctionId.parseBatch: {
        const root = reader.text();
        const paths = list(text).read(reader);
        const kind = ffiKindCodec.read(reader);
        return success(parsedList, servedParseBatch(root, paths, kind));
      }
      case FunctionId.scoreCandidates: {
        const query = reader.text();
        const year = optional(i32).read(reader);
        const isShow = bool.read(reader);
        const candidates = list(FfiCandidate.codec).read(reader);
        const match = scoreCandidates(query, year, isShow, candidates);
        return success(optional(FfiMatch.codec), match && FfiMatch.of(match));
      }
      default:
        return panic(`Function ${functionId} is not a synchronous call of this library`);
    }
  } catch (error) {
    return panic(error instanceof Error ? error.message : String(error));
  }
}
