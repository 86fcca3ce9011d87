import { describe, expect, it } from 'vitest';
import { withLeavingPopups, type ShownEntry } from './navigator_view';
import type { PageEntry, PopupEntry } from './route_entry';

const page: PageEntry = { kind: 'page', key: 'page-1', level: 'root', name: 'source_root', location: '/s/a', path: '/s/a', query: new URLSearchParams(), params: {}, isShell: false };
const popup = (key: string): PopupEntry => ({ kind: 'popup', key, level: 'root', name: undefined, render: () => null, dismissible: true, settle: () => undefined });
const sheet = popup('popup-2');
const menu = popup('popup-3');
const shown = (...entries: [PageEntry | PopupEntry, boolean][]): ShownEntry[] => entries.map(([entry, leaving]) => ({ entry, leaving }));

describe('the pop-ups a navigator draws while they leave', () => {
  it.each([
    ['a closed pop-up stays, leaving, after the stack', shown([page, false], [sheet, false]), [page], shown([page, false], [sheet, true])],
    ['it stays through later changes of the stack', shown([page, false], [sheet, true]), [page], shown([page, false], [sheet, true])],
    ['a page that goes is not kept', shown([page, false]), [], []],
    ['a pop-up that opens takes over from one still leaving', shown([page, false], [sheet, true]), [page, menu], shown([page, false], [menu, false])],
    ['a pop-up that stays open is not leaving', shown([page, false], [sheet, false]), [page, sheet], shown([page, false], [sheet, false])],
  ] as const)('%s', (_name, previous, entries, expected) => {
    expect(withLeavingPopups(previous, entries)).toEqual(expected);
  });
});
