/*
 * Checks the path of a log line from console call, direct call or native event to a stored record:
 * how it is tagged, levelled, redacted and cut. Each sink test installs a sink on a fake console
 * and a clock set by hand, feeds it input, then reads the records back from the early buffer, or
 * from an array once a store is attached. The current sink is held at module level so that it can
 * be disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LogRecord, LogSource } from './log_record';
import { EARLY_BUFFER_LIMIT, LogSink, splitTag, type ConsoleLike } from './log_sink';
import { ManualClock } from './manual_clock';

/** A console that keeps what was printed. */
function fakeConsole(): ConsoleLike & { printed: string[] } {
  const printed: string[] = [];
  // Joins arguments with String, so an object prints as [object Object]; the record's own JSON
  // text can then be told apart from what was printed.
  const put = (...args: unknown[]) => void printed.push(args.map(String).join(' '));
  return { printed, debug: put, log: put, info: put, warn: put, error: put };
}

let sink: LogSink | undefined;
// The splitTag cases install nothing, hence the optional call. A test that disposes its sink
// itself gets a second dispose here, which must do no harm.
afterEach(() => sink?.dispose());

/**
 * The store is returned but not attached: until a test calls attach, records stay in earlyRecords.
 */
function install(clock = new ManualClock()) {
  const console = fakeConsole();
  sink = LogSink.install({ console, clock });
  const stored: LogRecord[] = [];
  return { sink, console, stored, store: { add: (record: LogRecord) => void stored.push(record) } };
}

describe('splitTag', () => {
  // A tag counts only at the very start, with 1 to 64 characters and no space inside; otherwise
  // the line stays whole under "app". At most one space after the bracket is dropped.
  it.each([
    ['[Player] opened', 'Player', 'opened'],
    ['[Player]opened', 'Player', 'opened'],
    ['[Player]  opened', 'Player', ' opened'],
    ['[Pla yer] opened', 'app', '[Pla yer] opened'],
    ['[] opened', 'app', '[] opened'],
    [' [Player] opened', 'app', ' [Player] opened'],
    [`[${'x'.repeat(65)}] opened`, 'app', `[${'x'.repeat(65)}] opened`],
    [`[${'x'.repeat(64)}] opened`, 'x'.repeat(64), 'opened'],
  ])('%s', (line, tag, rest) => {
    expect(splitTag(line)).toEqual([tag, rest]);
  });
});

describe('LogSink', () => {
  it('records every console line with its tag and level and still prints it unchanged', () => {
    const { console, sink } = install();
    console.log('[Player] opened', 3, { a: 1 });
    console.warn('no tag here');
    console.error('[Net] failed:', new TypeError('boom'));
    expect(console.printed).toEqual(['[Player] opened 3 [object Object]', 'no tag here', '[Net] failed: TypeError: boom']);
    // The record loses the bracketed tag and holds the object as JSON, while the printed line
    // keeps both as the console got them. A plain log call becomes level info.
    expect(sink.earlyRecords.map((r) => [r.level, r.tag, r.message])).toEqual([
      ['info', 'Player', 'opened 3 {"a":1}'],
      ['warn', 'app', 'no tag here'],
      ['error', 'Net', 'failed: TypeError: boom'],
    ]);
    sink.dispose();
    console.log('after');
    // Disposing ends the capture but leaves the three records already buffered.
    expect(sink.earlyRecords).toHaveLength(3);
  });

  it('writes the record keys in the order t, l, tag, msg, sid, src, one line even with line breaks', () => {
    // The fraction .9 shows that the time is floored, not rounded: 123.9 gives 123.
    const record = new LogRecord(1_700_000_000_123.9, 'warn', 'Tag', 'two\nlines', 'deadbeef', LogSource.native);
    const line = record.toNdjsonLine();
    expect(line).toBe('{"t":1700000000123,"l":"warn","tag":"Tag","msg":"two\\nlines","sid":"deadbeef","src":"native"}\n');
    expect(Object.keys(JSON.parse(line))).toEqual(['t', 'l', 'tag', 'msg', 'sid', 'src']);
  });

  it('cuts to 16,384, redacts, then cuts to 8,192 with a marker', () => {
    const { sink } = install();
    // The token lies past 16,384: cut away before redaction, never seen by it.
    sink.recordLine('a'.repeat(16_384) + 'token=secret');
    // Redaction shortens the text to exactly 8,192 characters, which is kept whole.
    const redacted = 'password=' + 'x'.repeat(10);
    // 8,172 letters plus the 19 of the password text make 8,191 going in; the 20-character
    // replacement makes 8,192 coming out, just at the limit, so no marker follows.
    sink.recordLine('b'.repeat(8192 - 'password: [REDACTED]'.length) + redacted);
    sink.recordLine('c'.repeat(8193));
    sink.recordLine('d'.repeat(8192));
    const [first, second, third, fourth] = sink.earlyRecords.map((r) => r.message);
    expect(first).toBe('a'.repeat(8192) + '...[truncated]');
    expect(second!.length).toBe(8192);
    expect(second!.endsWith('password: [REDACTED]')).toBe(true);
    expect(third).toBe('c'.repeat(8192) + '...[truncated]');
    // 8,192 kept characters plus the 14 of the marker.
    expect(third!.length).toBe(8206);
    expect(fourth).toBe('d'.repeat(8192));
  });

  it('keeps 5,000 records before the store attaches, then hands them over first, in order', () => {
    const { sink, stored, store } = install();
    for (let i = 1; i <= EARLY_BUFFER_LIMIT + 1; i++) sink.recordLine(`line ${i}`);
    expect(sink.earlyRecords).toHaveLength(5000);
    sink.attach(store);
    sink.recordLine('after attach');
    expect(stored).toHaveLength(5001);
    expect(stored[0]!.message).toBe('line 1');
    expect(stored[4999]!.message).toBe('line 5000');
    expect(stored[5000]!.message).toBe('after attach');
    expect(sink.earlyRecords).toHaveLength(0);
  });

  it('records errors with at most 20 non-empty stack lines', () => {
    const { sink } = install();
    // Without a stack argument only the error's text is recorded; the error's own stack property
    // is not used.
    sink.recordError(new Error('no stack'));
    sink.recordError(new Error('empty stack'), '');
    // Blank lines between the 30 frames must not count towards the 20, so f0 to f19 remain.
    const stack = Array.from({ length: 30 }, (_, i) => `  at f${i}`).join('\n\n');
    sink.recordError(new RangeError('deep'), stack);
    const [a, b, c] = sink.earlyRecords;
    expect([a!.tag, a!.level, a!.message]).toEqual(['Error', 'error', 'Error: no stack']);
    expect(b!.message).toBe('Error: empty stack');
    expect(c!.message.split('\n')).toEqual(['RangeError: deep', ...Array.from({ length: 20 }, (_, i) => `  at f${i}`)]);
  });

  it('records native events by their target, level and message', () => {
    const { sink, console } = install();
    sink.recordNativeEvent('{"target":"p2p::node","l":"warn","msg":"dial failed"}');
    // An empty target falls back to "native", the upper-case level matches no wire form and
    // becomes info, and the number turns into text.
    sink.recordNativeEvent('{"target":"","l":"WARN","msg":42}');
    sink.recordNativeEvent('{"l":"debug"}');
    sink.recordNativeEvent('[1,2]');
    sink.recordNativeEvent('not json');
    expect(sink.earlyRecords.map((r) => [r.tag, r.level, r.message, r.source])).toEqual([
      ['p2p::node', 'warn', 'dial failed', 'native'],
      ['native', 'info', '42', 'native'],
      ['native', 'debug', 'null', 'native'],
    ]);
    // Only the unparsable text is reported; the JSON array is passed over silently. The report
    // itself does not come back as a record.
    expect(console.printed).toHaveLength(1);
    expect(console.printed[0]).toMatch(/^\[LogSink\] Dropped a record: SyntaxError/);
  });

  it('records the session fields in order, and never lets a failure out', () => {
    const { sink, console } = install();
    sink.recordSession([
      ['version', '0.1.0'],
      ['build', '7'],
      ['platform', 'linux'],
    ]);
    expect(sink.earlyRecords[0]!.message).toBe('version="0.1.0" build="7" platform="linux"');
    expect(sink.earlyRecords[0]!.tag).toBe('Session');
    const hostile = { toString: () => { throw new Error('no text'); } };
    expect(() => sink.recordError(hostile)).not.toThrow();
    expect(console.printed.at(-1)).toBe('[LogSink] Dropped a record: Error: no text');
  });

  it('makes 8-digit lower-case hexadecimal session ids', () => {
    // Repeated because one id could fit by luck, for example when it happens to need no leading
    // zero.
    for (let i = 0; i < 200; i++) expect(LogSink.newSessionId()).toMatch(/^[0-9a-f]{8}$/);
  });

  it('stamps records with the clock and the session id', () => {
    const clock = new ManualClock(1234);
    const { sink } = install(clock);
    sink.recordLine('x');
    expect(sink.earlyRecords[0]!.time).toBe(1234);
    expect(sink.earlyRecords[0]!.sessionId).toBe(sink.sessionId);
    expect(LogSink.instance).toBe(sink);
  });
});
