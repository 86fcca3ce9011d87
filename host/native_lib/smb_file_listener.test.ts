import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { SmbFileListener, type FileState, type ServedFile } from './smb_file_listener';

const listeners: SmbFileListener[] = [];
afterEach(() => {
  for (const listener of listeners.splice(0)) listener.dispose();
});

/**
 * A file opened at 10 bytes whose share now holds `now`: its state as the share reports it at
 * each open, and the bytes of it that reach the range's reads.
 */
function servedFile(now: { text: string; modifiedMs: bigint }): ServedFile {
  return {
    accountId: 'a',
    name: 'film.mp4',
    size: 10n,
    modifiedMs: 1_000n,
    read: async (start, end, write, opened?: (state: FileState) => boolean) => {
      if (opened && !opened({ size: BigInt(now.text.length), modifiedMs: now.modifiedMs })) return;
      const bytes = now.text.slice(Number(start), Number(end) + 1);
      if (bytes !== '') await write(Buffer.from(bytes));
    },
  };
}

/** One GET as a media element sends it: the status, and the body, or how the answer broke off. */
function get(url: string, range: string): Promise<{ status: number; body: string } | { broken: string }> {
  return new Promise((resolve) => {
    const req = request(url, { headers: { range } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', (error) => resolve({ broken: error.message }));
    });
    req.on('error', (error) => resolve({ broken: error.message }));
    req.end();
  });
}

describe('the SMB file listener, for a file that changed on its share', () => {
  it.each([
    ['unchanged', { text: '0123456789', modifiedMs: 1_000n }, 'bytes=2-5', { status: 206, body: '2345' }],
    // Another file in its place, longer or shorter: none of its bytes pass for the opened file's.
    ['replaced by a shorter file', { text: '01234', modifiedMs: 2_000n }, 'bytes=6-9', { status: 410, body: 'The file was replaced on the share since it was opened' }],
    ['written over at the same size', { text: 'abcdefghij', modifiedMs: 2_000n }, 'bytes=0-3', { status: 410, body: 'The file was replaced on the share since it was opened' }],
  ] as const)('%s: the range is answered as the file now allows', async (_case, now, range, answer) => {
    const listener = new SmbFileListener();
    listeners.push(listener);
    const url = await listener.add(servedFile(now));
    expect(await get(url, range)).toEqual(answer);
  });

  it('a read that comes back short of its range breaks the answer off instead of ending it as whole', async () => {
    const listener = new SmbFileListener();
    listeners.push(listener);
    // Its share says it is as it was (a reader that cannot tell), but its bytes end sooner.
    const file: ServedFile = { ...servedFile({ text: '', modifiedMs: 1_000n }), read: async (_start, _end, write) => void (await write(Buffer.from('01234'))) };
    const url = await listener.add(file);
    expect(await get(url, 'bytes=0-9')).toHaveProperty('broken');
    // Nothing at all of it: the range lies past its end.
    const empty = await listener.add({ ...file, read: async () => undefined });
    expect(await get(empty, 'bytes=6-9')).toEqual({ status: 416, body: '' });
  });
});
