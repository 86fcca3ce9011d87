import { describe, expect, it } from 'vitest';
import { decodeQueue, encodeQueue, QueueItem } from './queue_items';

const base64url = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');

describe('the queue location\'s items', () => {
  it('decodes base64url UTF-8 JSON in order, and round-trips', () => {
    const items = decodeQueue(base64url([
      { type: 'movie', id: 'm1', file_id: 'f1', title: 'Amélie' },
      { type: 'episode', id: 'e2', file_id: 'f2', title: 'Pilot' },
      { type: 'video', id: 'v3', file_id: 'f3', title: 'Clip ✓' },
    ]));
    expect(items.map((i) => [i.id, i.isEpisode, i.title])).toEqual([
      ['m1', false, 'Amélie'],
      ['e2', true, 'Pilot'],
      ['v3', false, 'Clip ✓'],
    ]);
    expect(decodeQueue(encodeQueue(items))).toEqual(items);
  });

  it.each([
    ['a missing "title"', base64url([{ type: 'movie', id: 'm1', file_id: 'f1' }]), 'item 0: "title" is missing or not a text'],
    ['a numeric "id"', base64url([{ type: 'movie', id: 7, file_id: 'f1', title: 'T' }]), 'item 0: "id" is missing or not a text'],
    ['not a list', base64url({ type: 'movie' }), 'the queue is not a list'],
    ['an element that is no object', base64url(['x']), 'item 0 is not an object'],
    ['not base64url', 'a+b/c', 'not base64url'],
    ['not UTF-8', Buffer.from([0xff, 0xfe]).toString('base64url'), 'The encoded data was not valid for encoding utf-8'],
  ])('%s fails the whole queue', (_name, items, message) => {
    expect(() => decodeQueue(items)).toThrow(message);
  });

  it('writes the four keys', () => {
    expect(new QueueItem('movie', 'm', 'f', 't').toJson()).toEqual({ type: 'movie', id: 'm', file_id: 'f', title: 't' });
  });
});
