/*
 * Tests the way from a thrown value to the JSON body of a crash report. Stack text is split into
 * frames, frames are mapped back through a source map built by hand, and CrashReport joins the
 * result with the app context. The last cases cover the key that marks reports as duplicates and
 * the type names given to values that aren't errors.
 */
import { describe, expect, it } from 'vitest';
import { CrashAppContext, CrashCapture, CrashReport, crashDedupKey, describeError, parseCrashFrames } from './crash_report';
import { SourceMapResolver, decodeVlq } from './source_map';
import { parseStackTrace } from './stack_trace';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Encodes numbers as base-64 VLQ, the form source maps use for mappings. The sign goes into the
 * lowest bit, then groups of five bits are written lowest first. For 16 the shifted value is 32:
 * its low five bits are 0 and more remains, so the first digit is 32, g, followed by 1, B.
 */
function vlq(values: number[]): string {
  return values
    .map((value) => {
      let rest = value < 0 ? (-value << 1) | 1 : value << 1;
      let out = '';
      // The body runs at least once, so 0 becomes A instead of an empty string.
      do {
        let digit = rest & 31;
        rest >>>= 5;
        if (rest > 0) digit |= 32;
        out += BASE64[digit];
      } while (rest > 0);
      return out;
    })
    .join('');
}

const context = new CrashAppContext('0.1.0', '7', 'linux', 'Debian GNU/Linux 12', 'prod');

describe('stack traces', () => {
  it('reads V8 and Firefox frames', () => {
    // The message line gives no frame. An async frame without a name has a null member, new is
    // dropped before Thing, and the eval frame takes the position of the script that called eval,
    // 9:8, not the inner 1:1.
    const v8 = [
      'TypeError: boom',
      '    at Player.open (http://127.0.0.1:5173/assets/index-abc.js:1:2345)',
      '    at async http://127.0.0.1:5173/assets/index-abc.js:3:10',
      '    at new Thing (file:///work/host/a.ts:4:2)',
      '    at eval (eval at run (http://h/assets/x.js:9:8), <anonymous>:1:1)',
      '    at native',
    ].join('\n');
    expect(parseStackTrace(v8)).toEqual([
      { member: 'Player.open', location: 'http://127.0.0.1:5173/assets/index-abc.js', line: 1, column: 2345 },
      { member: null, location: 'http://127.0.0.1:5173/assets/index-abc.js', line: 3, column: 10 },
      { member: 'Thing', location: 'file:///work/host/a.ts', line: 4, column: 2 },
      { member: 'eval', location: 'http://h/assets/x.js', line: 9, column: 8 },
      { member: null, location: 'native', line: null, column: null },
    ]);
    // Firefox puts the name before the @; an empty one becomes null.
    expect(parseStackTrace('open@http://h/assets/a.js:2:5\n@http://h/assets/a.js:3:1')).toEqual([
      { member: 'open', location: 'http://h/assets/a.js', line: 2, column: 5 },
      { member: null, location: 'http://h/assets/a.js', line: 3, column: 1 },
    ]);
  });

  it('decodes base-64 VLQ', () => {
    expect(decodeVlq('AAgBC')).toEqual([0, 0, 16, 1]);
    expect(decodeVlq(vlq([-17, 1000, 0]))).toEqual([-17, 1000, 0]);
  });

  it('maps frames of the page through its source maps and starts at the project’s own code', async () => {
    // Generated line 1: column 0 → node_modules/react (line 10), column 100 → src/core/player.ts line 42.
    const map = {
      version: 3,
      sources: ['../../node_modules/react/index.js', '../../src/core/player.ts'],
      names: [],
      mappings: `${vlq([0, 0, 9, 0])},${vlq([100, 1, 32, 0])}`,
    };
    const fetched: string[] = [];
    const resolver = new SourceMapResolver(async (url) => {
      fetched.push(url);
      return url.endsWith('/assets/index-abc.js.map') ? JSON.stringify(map) : null;
    }, 'http://127.0.0.1:5173');
    const stack = [
      'Error: x',
      '    at dispatch (http://127.0.0.1:5173/assets/index-abc.js:1:5)',
      '    at open (http://127.0.0.1:5173/assets/index-abc.js:1:150)',
      '    at other (https://cdn.example/lib.js:1:1)',
    ].join('\n');
    const frames = await parseCrashFrames(stack, resolver);
    expect(frames.map((frame) => frame.toJson())).toEqual([
      { function: 'open', file: 'src/core/player.ts', line: 42 },
      { function: 'other', file: 'https://cdn.example/lib.js', line: 1 },
    ]);
    // A single entry means that two frames of the same script share one fetch and the script of
    // another origin causes none.
    expect(fetched).toEqual(['http://127.0.0.1:5173/assets/index-abc.js.map']);
  });

  it('keeps 64 of 100 own frames', async () => {
    const stack = Array.from({ length: 100 }, (_, i) => `    at f${i} (src/a.ts:${i + 1}:1)`).join('\n');
    const frames = await parseCrashFrames(stack);
    expect(frames).toHaveLength(64);
    // Starting with f0 shows that the cut takes frames from the far end, not those nearest the
    // throw.
    expect(frames[0]!.fn).toBe('f0');
  });
});

describe('CrashReport', () => {
  it('writes the keys in order, with the top frame in the metadata', async () => {
    const error = new TypeError('boom');
    const report = await CrashReport.fromError(
      describeError(error, '    at open (src/core/player.ts:12:3)'),
      CrashCapture.platformDispatcher,
      context,
      Date.UTC(2026, 0, 2, 3, 4, 5, 6),
      false,
    );
    const json = report.toJson();
    expect(json).toEqual({
      source: 'player',
      error_type: 'TypeError',
      error_message: 'TypeError: boom',
      stacktrace: [{ function: 'open', file: 'src/core/player.ts', line: 12 }],
      version: '0.1.0',
      environment: 'prod',
      occurred_at: '2026-01-02T03:04:05.006Z',
      metadata: {
        capture: 'platform_dispatcher',
        manual: false,
        platform: 'linux',
        os_version: 'Debian GNU/Linux 12',
        build_number: '7',
        function: 'open',
        file: 'src/core/player.ts',
        line: 12,
      },
    });
    // toEqual ignores the order of keys, so the order needs its own check.
    expect(Object.keys(json)).toEqual(['source', 'error_type', 'error_message', 'stacktrace', 'version', 'environment', 'occurred_at', 'metadata']);
    expect(Object.keys(json.metadata as object)).toEqual(['capture', 'manual', 'platform', 'os_version', 'build_number', 'function', 'file', 'line']);
  });

  it('leaves frames out of an error without a stack', async () => {
    const report = await CrashReport.fromError({ type: 'String', message: 'plain', stack: null }, CrashCapture.zone, context, 0, true);
    expect(report.toJson().stacktrace).toEqual([]);
    // Without a top frame, function, file and line are absent rather than null.
    expect(Object.keys(report.toJson().metadata as object)).toEqual(['capture', 'manual', 'platform', 'os_version', 'build_number']);
  });

  // With a usable frame the key is type, file and line. Without one the message takes their place,
  // cut here from 300 to 200 characters; a frame that is no object and a message that is no text
  // leave that part empty.
  it.each([
    [{ error_type: 'TypeError', stacktrace: [{ file: 'src/a.ts', line: 3 }], error_message: 'x' }, 'TypeError|src/a.ts|3'],
    [{ error_type: 'TypeError', stacktrace: [], error_message: 'y'.repeat(300) }, `TypeError|${'y'.repeat(200)}`],
    [{ error_type: 'TypeError', stacktrace: ['raw'], error_message: 5 }, 'TypeError|'],
  ])('de-duplicates by %j', (body, key) => {
    expect(crashDedupKey(body)).toBe(key);
  });

  it.each([
    [new RangeError('r'), 'RangeError'],
    ['text', 'String'],
    [42, 'Number'],
    [null, 'Null'],
    [{ a: 1 }, 'Object'],
  ])('names the type of %s', (error, type) => {
    expect(describeError(error).type).toBe(type);
  });
});
