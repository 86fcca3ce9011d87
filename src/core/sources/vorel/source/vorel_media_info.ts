import { isJsonObject, JsonReadError, type JsonReader } from '../../../../base/json_reader';
import type { MediaStreamType } from '../../../../domain/models/media_choices';
import { mediaFileInfo, mediaStream, type MediaFileInfo, type MediaStream } from '../../../../domain/models/media_file';
import { SubtitleTrack } from '../../../../domain/models/tracks';
import { idText, readerOf, rowsOf, type Row } from './vorel_mapping';

export function streamTypeFromName(name: string | undefined): MediaStreamType {
  const upper = name?.toUpperCase();
  return upper === 'AUDIO' ? 'audio' : upper === 'SUBTITLE' ? 'subtitle' : 'video';
}

function objectsOf(r: JsonReader, key: string): Row[] {
  return r.listOrEmpty(key).map((element, i) => {
    if (!isJsonObject(element)) throw new JsonReadError(`${r.path}.${key}[${i}]`, 'expected an object');
    return element;
  });
}

export function streamFromJson(row: Row): MediaStream {
  const r = readerOf(row, 'MediaStream');
  return mediaStream({
    index: r.optInt('index'),
    type: streamTypeFromName(r.optString('type')),
    codec: r.optString('codec'),
    codecLong: r.optString('codecLong'),
    profile: r.optString('profile'),
    level: r.optInt('level'),
    language: r.optString('language'),
    title: r.optString('title'),
    bitrate: r.optInt('bitrate'),
    isDefault: r.boolOr('isDefault', false),
    isForced: r.boolOr('isForced', false),
    isHearingImpaired: r.boolOr('isHearingImpaired', false),
    isCommentary: r.boolOr('isCommentary', false),
    width: r.optInt('width'),
    height: r.optInt('height'),
    frameRate: r.optNumber('frameRate'),
    pixelFormat: r.optString('pixelFormat'),
    bitDepth: r.optInt('bitDepth'),
    colorSpace: r.optString('colorSpace'),
    colorTransfer: r.optString('colorTransfer'),
    colorPrimaries: r.optString('colorPrimaries'),
    dolbyVisionProfile: r.optInt('dolbyVisionProfile'),
    aspectRatio: r.optString('aspectRatio'),
    channels: r.optInt('channels'),
    channelLayout: r.optString('channelLayout'),
    sampleRate: r.optInt('sampleRate'),
  });
}

export function externalSubtitleFromJson(row: Row): SubtitleTrack {
  const r = readerOf(row, 'ExternalSubtitle');
  const trackId = idText(row, 'trackId', 'ExternalSubtitle') ?? r.fail('trackId', 'is missing');
  return new SubtitleTrack({
    trackId,
    language: r.optString('language') ?? 'und',
    title: r.optString('title'),
    format: r.optString('format') ?? 'srt',
    embedded: r.boolOr('embedded', false),
    deliverable: true,
    forced: false,
    hearingImpaired: false,
    url: undefined,
  });
}

/** One file of the media-information sheet; a file without stream detail has no streams at all. */
export function mediaFileInfoFromJson(row: Row): MediaFileInfo {
  const r = readerOf(row, 'MediaFileInfo');
  return mediaFileInfo({
    fileName: r.optString('fileName'),
    directory: r.optString('directory'),
    container: r.optString('container'),
    duration: r.optNumber('duration'),
    size: r.optInt('size'),
    bitrate: r.optInt('bitrate'),
    resolution: r.optString('resolution'),
    codec: r.optString('codec'),
    streams: r.has('streams') ? objectsOf(r, 'streams').map(streamFromJson) : undefined,
    externalSubtitles: objectsOf(r, 'externalSubtitles').map(externalSubtitleFromJson),
  });
}

/** The files of a "movie" or "episode" reply member; none when it is not an object. */
export function mediaFilesOf(member: unknown): MediaFileInfo[] {
  return isJsonObject(member) ? rowsOf(member['files']).map(mediaFileInfoFromJson) : [];
}
