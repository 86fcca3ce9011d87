import { describe, expect, it } from 'vitest';
import { withUrlsCut } from './url_text';

describe('withUrlsCut', () => {
  it.each([
    [
      'a stream address inside an engine message',
      'The transcoder could not read the media: http://127.0.0.1:43213/api/v1/stream/file/f-m1?strategy=DIRECT_PLAY: Server returned 404 Not Found',
      'The transcoder could not read the media: http://127.0.0.1:43213/api/v1/stream/file/f-m1: Server returned 404 Not Found',
    ],
    ['an access token in the query', 'failed: https://media.example/Videos/9/stream?api_key=s3cr3t&Static=true', 'failed: https://media.example/Videos/9/stream'],
    ['a token after a fragment', 'at http://h.example/library/parts/1/file.mkv#x?X-Plex-Token=abc.', 'at http://h.example/library/parts/1/file.mkv.'],
    ['credentials before the host', 'open smb://alice:hunter2@nas.local/films/a.mkv failed', 'open smb://nas.local/films/a.mkv failed'],
    ['two addresses and a closing bracket', '(http://a.example/x?k=1) then (https://b.example:8443/y?token=2)', '(http://a.example/x) then (https://b.example:8443/y)'],
    ['an address with nothing to cut', 'Could not open http://a.example/film.mp4', 'Could not open http://a.example/film.mp4'],
    ['a URL that does not parse is dropped', 'bad http://[::zz]/?token=1 here', 'bad  here'],
    ['text without a URL', 'Playback failed for an unknown reason.', 'Playback failed for an unknown reason.'],
  ])('%s', (_name, text, expected) => {
    expect(withUrlsCut(text)).toBe(expected);
  });
});
