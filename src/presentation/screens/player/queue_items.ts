/** One entry of the queue player's list. */
export class QueueItem {
  constructor(
    /** "movie" or "episode"; anything else plays as a film. */
    readonly type: string,
    readonly id: string,
    readonly fileId: string,
    readonly title: string,
  ) {}

  get isEpisode(): boolean {
    return this.type === 'episode';
  }

  toJson(): Record<string, string> {
    return { type: this.type, id: this.id, file_id: this.fileId, title: this.title };
  }
}

function base64UrlBytes(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) throw new Error('not base64url');
  const plain = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  if (plain.length % 4 === 1) throw new Error('not base64url');
  const binary = atob(plain.padEnd(Math.ceil(plain.length / 4) * 4, '='));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function textField(entry: Record<string, unknown>, key: string, index: number): string {
  const value = entry[key];
  if (typeof value !== 'string') throw new Error(`item ${index}: "${key}" is missing or not a text`);
  return value;
}

/** The "items" value: base64url of UTF-8 JSON, a list of objects with four text keys. Throws on any other shape. */
export function decodeQueue(items: string): QueueItem[] {
  const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(base64UrlBytes(items)));
  if (!Array.isArray(json)) throw new Error('the queue is not a list');
  return json.map((entry: unknown, index) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new Error(`item ${index} is not an object`);
    const fields = entry as Record<string, unknown>;
    return new QueueItem(textField(fields, 'type', index), textField(fields, 'id', index), textField(fields, 'file_id', index), textField(fields, 'title', index));
  });
}

/** The "items" value of a list, as the queue location carries it. */
export function encodeQueue(items: readonly QueueItem[]): string {
  const bytes = new TextEncoder().encode(JSON.stringify(items.map((i) => i.toJson())));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
