import { spawn } from 'node:child_process';
import type { ClipboardFacility } from '../../src/platform/clipboard';
import { NotImplementedError, PlatformError } from '../../src/platform/errors';
import { FacilityName } from '../../src/platform/platform';
import type { NodeContext } from '../node_context';
import { findOnPath } from './node_url_launcher';

/** The programs that reach the desktop session's clipboard: the copy command and the paste command. */
interface ClipboardTool {
  readonly copy: readonly [string, ...string[]];
  readonly paste: readonly [string, ...string[]];
}

/** The session's own tool: Wayland's wl-clipboard, else xclip or xsel on X; none without a display. */
export function clipboardToolFor(env: NodeJS.ProcessEnv): ClipboardTool | undefined {
  const path = env['PATH'] ?? '';
  if (env['WAYLAND_DISPLAY']) {
    const copy = findOnPath('wl-copy', path);
    const paste = findOnPath('wl-paste', path);
    if (copy && paste) return { copy: [copy, '--type', 'text/plain'], paste: [paste, '--no-newline', '--type', 'text/plain'] };
  }
  if (env['DISPLAY']) {
    const xclip = findOnPath('xclip', path);
    if (xclip) return { copy: [xclip, '-selection', 'clipboard', '-in'], paste: [xclip, '-selection', 'clipboard', '-out'] };
    const xsel = findOnPath('xsel', path);
    if (xsel) return { copy: [xsel, '--clipboard', '--input'], paste: [xsel, '--clipboard', '--output'] };
  }
  return undefined;
}

/** The clipboard through the desktop's command-line tools; the text goes through a pipe, never the command line. */
export class NodeClipboard implements ClipboardFacility {
  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  async setText(text: string): Promise<void> {
    const tool = this.tool('setText');
    await run(tool.copy, this.env, String(text));
  }

  async getText(): Promise<string | undefined> {
    const tool = this.tool('getText');
    const text = await run(tool.paste, this.env);
    return text === '' ? undefined : text;
  }

  private tool(method: string): ClipboardTool {
    const tool = clipboardToolFor(this.env);
    if (!tool) throw new NotImplementedError(FacilityName.clipboard, method);
    return tool;
  }
}

/** Runs the tool to its exit; the copy tools leave a child of their own that serves the selection. */
function run(command: readonly [string, ...string[]], env: NodeJS.ProcessEnv, input?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const [program, ...args] = command;
    // The copy tools fork a server that keeps the selection: its output must not hold ours open.
    const child = spawn(program, args, { env, stdio: [input === undefined ? 'ignore' : 'pipe', input === undefined ? 'pipe' : 'ignore', 'ignore'] });
    const chunks: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.once('error', (error) => reject(new PlatformError(`The clipboard could not be reached: ${error.message}`, 'clipboard_failed')));
    const finish = (code: number | null) => {
      if (code === 0) resolve(Buffer.concat(chunks).toString('utf8'));
      else reject(new PlatformError(`The clipboard tool ended with code ${code}`, 'clipboard_failed'));
    };
    // Reading waits for the whole output; writing only for the tool itself.
    if (input === undefined) child.once('close', finish);
    else child.once('exit', finish);
    if (input !== undefined) child.stdin?.end(input, 'utf8');
  });
}

export function createNodeClipboard(_context: NodeContext): ClipboardFacility {
  return new NodeClipboard();
}
