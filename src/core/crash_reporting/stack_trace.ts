/** One frame of a stack trace as the engine wrote it. */
export interface StackFrame {
  /** The function's name, or null for an anonymous one. */
  member: string | null;
  /** The script's URL or path. */
  location: string;
  line: number | null;
  column: number | null;
}

// "    at member (location:line:col)", "    at location:line:col", "    at async member (…)"
const V8_FRAME = /^\s*at (?:async )?(?:(?:new )?(.+?) \()?(.+?)(?::(\d+))?(?::(\d+))?\)?$/;
// "member@location:line:col" (Firefox and Safari)
const GECKO_FRAME = /^\s*(.*?)@(.+?)(?::(\d+))?(?::(\d+))?$/;

const toNumber = (text: string | undefined) => (text === undefined ? null : Number(text));

/** Reads the frames of a V8, Firefox or Safari stack trace; lines of any other shape are skipped. */
export function parseStackTrace(stack: string): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const raw of stack.split('\n')) {
    const line = raw.trimEnd();
    if (/^\s*at /.test(line)) {
      // An eval frame names its real origin in the innermost parentheses.
      const evalOrigin = /\(eval at .*?\((.+?)\)/.exec(line);
      const match = V8_FRAME.exec(evalOrigin ? `    at eval (${evalOrigin[1]})` : line);
      if (!match) continue;
      frames.push({ member: match[1] ?? null, location: match[2]!, line: toNumber(match[3]), column: toNumber(match[4]) });
    } else {
      const match = GECKO_FRAME.exec(line);
      if (!match || !match[2]!.includes(':')) continue;
      frames.push({ member: match[1] || null, location: match[2]!, line: toNumber(match[3]), column: toNumber(match[4]) });
    }
  }
  return frames;
}
