/*
 * Plays a clip in the player screen with stub reporters in the session's place, and checks when
 * progress is saved, where it goes and in which order the exit lets things go. The first test
 * swaps the reporter inside the prepared stream; the downloaded ones supply it through the
 * session's openProgress, next to a box store for the device's records. Each test starts the
 * screen, waits until it plays, disposes it and then reads what the stubs and the store collected.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { untilValue } from '../../../../test/support/player_waits';
import type { Player } from '../../../core/player/engine/player';
import type { StreamingPreparation } from './session/playback_session';
import { BoxStoreFixture } from '../../../../test/support/box_store_fixture';
import { BoxPlaybackProgressStore, progressKey } from '../../../core/player/progress/playback_progress_store';
import { clip, filesSession, kit, pageOf, playing, savedAt, screen, usePlayerScreenKit, withAnswers } from './testing/player_screen_test_kit';

usePlayerScreenKit();

describe('progress and exit', () => {
  it('90 % saves and invalidates watch states once per load; leaving releases every claim in reverse order after the player', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const order: string[] = [];
    const invalidateWatched = vi.fn(async () => undefined);
    const tracked: Promise<unknown>[] = [];
    // Claims, exit hold and tracked operations all write to the one list, so their order relative
    // to each other can be checked.
    const claim = (name: string) => ({ name, acquire: () => order.push(`+${name}`), release: () => order.push(`-${name}`) });
    const saves: number[] = [];
    // The screen takes a reporter for a full one only when both start and save are functions;
    // without them nothing would be saved through it.
    const watching = {
      start: () => undefined,
      // Positions are cut to whole seconds, as a seek need not land exactly; the comma expression
      // then answers true, a save that was taken.
      save: async (player: Player) => (saves.push(Math.trunc(player.state.position)), true),
      stopSync: () => undefined,
      dispose: async () => undefined,
      isWatched: (player: Player) => player.state.position / player.state.duration >= 0.9,
    };
    const real = savedAt(await filesSession(), 0, 40);
    const session = withAnswers(real, {
      prepareStreaming: async (options): Promise<StreamingPreparation> => {
        const prepared = await real.prepareStreaming(options);
        // Only a ready preparation carries a setup to put the stub in; another outcome passes
        // through unchanged.
        return prepared.kind === 'ready' ? { ...prepared, setup: { ...prepared.setup, reporter: watching } } : prepared;
      },
    });
    const { state } = screen(pageOf(session), {
      invalidateWatched,
      claims: [claim('playing source'), claim('local playback'), claim('presentation lease')],
      exitGuard: {
        register: () => ({ unregister: () => order.push('unregister') }),
        // The whole release (which the pages below wait for), then the player's disposal within it.
        track: <T,>(operation: Promise<T>) => {
          // push answers the new length, so the first operation tracked gets 'released' and the
          // second 'player disposed'. The labels are written when the operations finish, which
          // puts the inner one first in the list.
          const label = tracked.push(operation) === 1 ? 'released' : 'player disposed';
          return operation.finally(() => order.push(label));
        },
      },
    });
    await state.start();
    await playing(state);
    const player = state.current.player!;
    // Paused, so a slow machine does not play past the clip's end (40 s) between the two seeks.
    await player.pause();
    // 37 of 40 seconds is 0.925, past the stub's 0.9; that point lies at 36 seconds, so a landing
    // from 36.5 on still counts as watched.
    await player.seek(37);
    await untilValue(player.streams.position, (p) => p >= 36.5, player.state.position);
    // The refresh follows the save in a later promise step, so it may not have happened yet when
    // the position arrives.
    await vi.waitFor(() => expect(invalidateWatched).toHaveBeenCalledOnce());
    // Still past the watched point, at about 0.94: the flag set by the first crossing must keep
    // this from saving and refreshing again.
    await player.seek(37.5);
    await untilValue(player.streams.position, (p) => p >= 37.2, player.state.position);
    expect(invalidateWatched).toHaveBeenCalledOnce();
    await state.dispose();
    // The exit's save refreshes the lists once more.
    expect(invalidateWatched).toHaveBeenCalledTimes(2);
    // One save at the watched point and one at exit, the latter near 37.5 and cut to 37.
    expect(saves).toEqual([37, 37]);
    expect(tracked).toHaveLength(2);
    // The exit hold is given up before the player's disposal is tracked, and the claims go last to
    // first only once the player is gone.
    expect(order).toEqual(['+playing source', '+local playback', '+presentation lease', 'unregister', 'player disposed', '-presentation lease', '-local playback', '-playing source', 'released']);
  }, 30_000);
});

describe('a downloaded title', () => {
  /** The device's records in a box store of the test's own. */
  async function deviceRecords() {
    const boxes = new BoxStoreFixture();
    return BoxPlaybackProgressStore.open(boxes.start().store);
  }

  // Each row pairs the answer of the source's save with whether the device record ends up marked
  // synced.
  it.each([
    [true, true],
    [false, false],
  ])('plays its file; leaving writes the device record, marked synced only when the source took the save (took it: %s)', async (accepted, synced) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const saves: number[] = [];
    const progress = {
      timeline: undefined as unknown,
      start: () => undefined,
      // The stub is no ProgressService, so the exit writes the device record first, then calls
      // this save, and marks the record only when the answer is true.
      save: async (player: Player) => (saves.push(player.state.position), accepted),
      stopSync: () => undefined,
      dispose: async () => undefined,
      // Never watched, so no save comes from the 90 % point and the exit's is the only one counted
      // below.
      isWatched: () => false,
    };
    const session = withAnswers(savedAt(await filesSession(), 0, 40), { openProgress: () => progress });
    const records = await deviceRecords();
    const { state } = screen(pageOf(session), {
      downloaded: async () => ({ filePath: clip }),
      fileExists: async (path) => path === clip,
      progressStore: async () => records,
    });
    await state.start();
    await playing(state);
    // mpv is handed a link to the host's descriptor of the file, under the file's own name.
    expect(await state.current.player!.getProperty('filename')).toBe(basename(clip));
    await state.dispose();
    expect(saves).toHaveLength(1);
    const record = records.get(progressKey(session.item))!;
    expect(record.durationSeconds).toBe(40);
    expect(record.syncedAt !== undefined).toBe(synced);
  }, 30_000);

  it('offline, plays the file found under the documents folder by its name, resuming from the device record and writing none to the source', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const documents = mkdtempSync(join(kit.library, 'documents-'));
    onTestFinished(() => rmSync(documents, { recursive: true, force: true }));
    const moved = join(documents, 'downloads', basename(clip));
    mkdirSync(dirname(moved));
    copyFileSync(clip, moved);
    const save = vi.fn(async () => true);
    const progress = { timeline: undefined as unknown, start: () => undefined, save, stopSync: () => undefined, dispose: async () => undefined, isWatched: () => false };
    // With the source out of reach, the exit's save stops after the device record and does not get
    // as far as the reporter.
    const session = withAnswers(await filesSession(), { reachable: false, recheckReachable: async () => undefined, openProgress: () => progress });
    const records = await deviceRecords();
    // The length of 1000 differs on purpose from the clip's 40 seconds, so the pair 31 and 1000
    // expected below can only come from this record.
    await records.save({ sourceId: session.item.sourceId.value, mediaId: session.item.externalId, mediaType: 'movie', positionSeconds: 31, durationSeconds: 1000, updatedAt: new Date(), syncedAt: undefined });
    const { state, asked } = screen(pageOf(session), {
      // Nothing exists at this recorded path; only its last part, the file's name, matches the
      // copy made under the documents folder.
      downloaded: async () => ({ filePath: '/elsewhere/old/' + basename(clip) }),
      fileExists: async (path) => existsSync(path),
      documentsDirectory: async () => documents,
      progressStore: async () => records,
    });
    await state.start();
    await playing(state);
    expect(state.current.errorText).toBeUndefined();
    expect(info).toHaveBeenCalledWith(`[PlayerScreen] Found file at standard path: ${moved}`);
    expect(asked).toEqual([[31, 1000]]);
    await state.dispose();
    expect(save).not.toHaveBeenCalled();
    expect(records.get(progressKey(session.item))?.syncedAt).toBeUndefined();
  }, 30_000);
});
