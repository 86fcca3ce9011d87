/*
 * Plays a clip on a started player screen whose session gives scripted subtitle answers, then
 * checks which track is shown, what was fetched, what was written and what was said. The shared
 * builder collects requests, preference writes and toasts in arrays, and the cases compare these
 * with the screen's selection and the engine's own `sid`. Selections and writes run
 * asynchronously, so the cases await `pendingWrites` or poll with `vi.waitFor` before they judge a
 * result. The last case swaps in a scripted player and a captured clock, so that a five second
 * wait can be run by hand.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { untilValue } from '../../../../test/support/player_waits';
import { PropertyPlayer } from '../../../core/player/fakes/property_player';
import type { PlaybackDetail, StreamingPreparation } from './session/playback_session';
import { PlayerScreenState, type PlayerScreenPage, type PlayerScreenServices } from './player_screen_state';
import { systemClock } from '../../../base/clock';
import { SubtitleTrack, type SubtitleTrackFields } from '../../../domain/models/tracks';
import { QualityRung } from '../../../domain/models/quality_rung';
import { DIRECT_PLAY_PLAN, hlsPlan } from '../../../core/playback/playback_plan';
import type { SubtitlePreference } from './subtitle_preference';
import { DeviceSubtitlePreferences } from '../../../core/player/subtitles/device_subtitle_preferences';
import { BoxStoreFixture } from '../../../../test/support/box_store_fixture';
import { filesSession, kit, pageOf, playing, screen, usePlayerScreenKit, withAnswers, withTransport } from './testing/player_screen_test_kit';

usePlayerScreenKit();

describe('subtitles on the engine', () => {
  const track = (trackId: string, fields: Partial<SubtitleTrackFields> = {}) =>
    new SubtitleTrack({ trackId, language: 'en', format: 'srt', embedded: false, deliverable: true, forced: false, hearingImpaired: false, ...fields });
  // The clip's English SRT is stream 3 of the file (video, two audio tracks, then it).
  const embedded = track('3', { language: 'eng', embedded: true, deliverable: false, format: 'subrip' });
  const external = track('ext-en', { title: 'External EN' });
  const vtt = 'WEBVTT\n\n00:00.000 --> 00:30.000\nFrom the server\n';

  interface Answers {
    server?: SubtitleTrack[];
    content?: (trackId: string) => Promise<string | undefined>;
    preference?: SubtitlePreference;
    /** false: the session's server keeps no choice (it answers nothing at all). */
    remembers?: boolean;
    /**
     * Set for the image cases, where it replaces the transport's lookup of a sidecar name. Left
     * out, the prepared transport is used unchanged.
     */
    sessionFile?: (name: string) => { url: string; headers: Record<string, string> } | undefined;
  }

  // Builds a screen around the scripted session and returns it once `start` and `playing` have
  // resolved, so a case begins on a loaded track list. `services` and `page` are spread last and
  // therefore win over the defaults, autoplay off among them.
  async function subtitleScreen(answers: Answers, services: Partial<PlayerScreenServices> = {}, page: Partial<PlayerScreenPage> = {}) {
    const real = await filesSession();
    const fetched: string[] = [];
    const written: Array<string | undefined> = [];
    const toasts: Array<[string, string | undefined]> = [];
    const session = withAnswers(real, {
      detail: async (): Promise<PlaybackDetail> => ({ subtitleTracks: answers.server ?? [embedded, external] }),
      // The id is recorded before the answer is awaited, so a request that is still held back
      // already counts as fetched.
      subtitleContent: async (trackId: string) => (fetched.push(trackId), (answers.content ?? (async () => vtt))(trackId)),
      // The two empty answers differ: a bare `undefined` means the server keeps no choices and
      // sends them to the device, while an object with an undefined preference means it keeps them
      // but has none stored.
      subtitlePreference: async () => (answers.remembers === false ? undefined : { preference: answers.preference }),
      // Turning subtitles off is recorded as `undefined`, which keeps it apart from no write at
      // all, an empty array.
      writeSubtitlePreference: async (_file: string, t: SubtitleTrack | undefined) => void written.push(t?.trackId),
      prepareStreaming: async (options): Promise<StreamingPreparation> => {
        const prepared = await real.prepareStreaming(options);
        if (prepared.kind !== 'ready' || !answers.sessionFile) return prepared;
        const transport = prepared.setup.transportFor();
        return { kind: 'ready', setup: { ...prepared.setup, transportFor: () => withTransport(transport, { sessionFile: answers.sessionFile }) } };
      },
    });
    const built = screen(pageOf(session, { autoplay: false, ...page }), {
      // The answer needs a `close`, because a selection closes its loading toast when the fetch
      // ends.
      toast: (text, options) => (toasts.push([text, options?.kind]), { close: () => undefined }),
      sidecars: { http: kit.platform.http, files: kit.platform.files, clock: systemClock },
      ...services,
    });
    await built.state.start();
    await playing(built.state);
    return { ...built, fetched, written, toasts };
  }

  const ids = (state: PlayerScreenState) => state.subtitles.tracks.map((t) => t.trackId);
  /** A switch starts from a player that has begun to play. */
  const advanced = async (state: PlayerScreenState) => {
    const player = state.current.player!;
    return untilValue(player.streams.position, (p) => p > 0.5, player.state.position);
  };

  it('direct play offers the engine\'s entries then the external server track; a server text track is fetched once and offered once', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { state, fetched, written } = await subtitleScreen({});
    // The server's embedded track '3' is absent: the engine's own entry `mk_1` stands for that
    // stream, and the external track follows it.
    expect(ids(state)).toEqual(['mk_1', 'ext-en']);
    await state.subtitles.pick(external);
    expect(state.current.selectedSubtitle?.trackId).toBe('ext-en');
    // The fetched text became the engine's second subtitle track. The list still holds two
    // entries, because the added track is presented under its server id instead of as another
    // engine entry.
    expect(await state.current.player!.getProperty('sid')).toBe('2');
    expect(ids(state)).toEqual(['mk_1', 'ext-en']);
    await state.subtitles.pick(state.subtitles.tracks[0]);
    expect(state.current.selectedSubtitle?.trackId).toBe('mk_1');
    // A write is skipped when a newer pick has taken over, so the next pick has to wait here or
    // '3' could be missing from the written ids.
    await state.subtitles.pendingWrites;
    await state.subtitles.pick(external);
    // Picking the external track again uses the body kept from the first pick, hence a single
    // request.
    expect(fetched).toEqual(['ext-en']);
    await state.subtitles.pendingWrites;
    // The engine's track is written as the server's embedded track of the same stream.
    expect(written).toEqual(['ext-en', '3', 'ext-en']);
  }, 30_000);

  it('of two quick picks only the second applies and nothing is said about the first; the overtaken one is never written', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Holds the first pick inside its fetch until the second has fully applied. The first then
    // resumes with an outdated selection number and has to end silently.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { state, toasts, written } = await subtitleScreen({ content: async () => (await held, vtt) });
    const first = state.subtitles.pick(external);
    const second = state.subtitles.pick(state.subtitles.tracks[0]);
    await second;
    release();
    await first;
    await state.subtitles.pendingWrites;
    expect(state.current.selectedSubtitle?.trackId).toBe('mk_1');
    expect(await state.current.player!.getProperty('sid')).toBe('1');
    expect(toasts.filter(([, kind]) => kind === 'error')).toEqual([]);
    // Both picks reach the write queue, but the overtaken one no longer matches the shown track
    // when its turn comes. `mk_1` is written as '3', its counterpart on the server.
    expect(written).toEqual(['3']);
  }, 30_000);

  // Each status leads to its own notice: 404 ends as an unsupported sidecar, 500 as a failed load
  // that may be tried again.
  it.each([
    [404, 'Image-based subtitles only play at Original quality.'],
    [500, 'Could not load that subtitle track. Try again.'],
  ])('an image sidecar answered %i says "%s" and keeps the selection', async (status, text) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const server = createServer((_request, response) => response.writeHead(status).end());
    // Port 0 lets the system choose a free port, which is read back from `address()` below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const { state, toasts } = await subtitleScreen({ sessionFile: (name) => ({ url: `${url}/${name}`, headers: {} }) });
      // Track '4' is not in the offered list; `pick` takes the track object itself and does not
      // look it up.
      await state.subtitles.pick(track('4', { embedded: true, format: 'pgs' }));
      expect(toasts.at(-1)).toEqual([text, 'error']);
      // Direct play shows the general loading text even for an image track; the longer preparing
      // notice belongs to the other deliveries.
      expect(toasts[0]).toEqual(['Loading subtitle...', 'progress']);
      expect(state.current.selectedSubtitle).toBeUndefined();
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[PlayerScreen\] Bitmap subtitle 4 unavailable: Sidecar(Unsupported\(\)|Failed)/));
    } finally {
      server.close();
    }
  }, 30_000);

  it('a preference waits for the engine in direct play and takes its twin of the server\'s embedded track', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // The preference says `en` while the engine's entry says `eng`; the match has to hold across
    // the two spellings, as the logged `eng` below shows.
    const { state, written } = await subtitleScreen({ preference: { kind: 'track', language: 'en', forced: false, hearingImpaired: false } });
    await vi.waitFor(() => expect(state.current.selectedSubtitle?.trackId).toBe('mk_1'));
    // Said once the engine has the track, which can be a little after the selection shows.
    await vi.waitFor(() => expect(info).toHaveBeenCalledWith('[PlayerScreen] Subtitle preference applied: eng via mpv'));
    await state.subtitles.pendingWrites;
    // Applying a stored preference is not a pick, so it never enters the write queue.
    expect(written).toEqual([]);
  }, 30_000);

  it('a picked engine track is carried across a switch by stream index; one the new stream cannot show turns off with the notice and comes back later', async () => {
    // Here the server can deliver track '3' itself, so the new stream has something to show for
    // the carried pick. Autoplay is on because `advanced` waits for the position to pass 0.5.
    const { state, fetched } = await subtitleScreen({ server: [track('3', { language: 'eng', embedded: true, format: 'subrip' }), track('ext-en')] }, {}, { autoplay: true });
    await state.subtitles.pick(state.subtitles.tracks.find((t) => t.trackId === 'mk_1'));
    // Another delivery of the same file: the list is now the server's.
    expect(await state.switchSource(hlsPlan('transcode', QualityRung.original, false, 'fixedRungRequested'), await advanced(state))).toBe(true);
    await vi.waitFor(() => expect(state.current.selectedSubtitle?.trackId).toBe('3'));
    // Direct play needed no request for `mk_1`; after the switch the same stream comes from the
    // server and its text is fetched once.
    expect(fetched).toEqual(['3']);

    // The same switch with `deliverable: false`: the server's list has no usable twin, so the
    // restore finds nothing to show.
    const carried = await subtitleScreen({ server: [track('3', { language: 'eng', embedded: true, deliverable: false, format: 'subrip' })] }, {}, { autoplay: true });
    await carried.state.subtitles.pick(carried.state.subtitles.tracks.find((t) => t.trackId === 'mk_1'));
    expect(await carried.state.switchSource(hlsPlan('transcode', QualityRung.original, false, 'fixedRungRequested'), await advanced(carried.state))).toBe(true);
    expect(carried.state.current.selectedSubtitle).toBeUndefined();
    expect(carried.toasts.at(-1)).toEqual(["Couldn't keep your subtitles at this quality. Pick them again.", 'info']);
    // The unmet intent is kept after the notice, so going back to direct play finds stream 3 in
    // the engine again and selects `mk_1` without a new pick.
    expect(await carried.state.switchSource(DIRECT_PLAY_PLAN, await advanced(carried.state))).toBe(true);
    await vi.waitFor(() => expect(carried.state.current.selectedSubtitle?.trackId).toBe('mk_1'));
  }, 60_000);

  it('a source whose server keeps no choice has it kept on the device: the next play of the title shows it, and off stays off', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const boxes = new BoxStoreFixture();
    const store = boxes.start().store;
    try {
      const subtitlePreferences = new DeviceSubtitlePreferences(() => store);
      const first = await subtitleScreen({ remembers: false }, { subtitlePreferences });
      await first.state.subtitles.pick(external);
      await first.state.subtitles.pendingWrites;
      // Nothing reached the server's writer, so the choice seen in the next play can only come
      // from the store shared by these screens.
      expect(first.written).toEqual([]);
      const again = await subtitleScreen({ remembers: false }, { subtitlePreferences });
      await vi.waitFor(() => expect(again.state.current.selectedSubtitle?.trackId).toBe('ext-en'));
      await again.state.subtitles.pick(undefined);
      await again.state.subtitles.pendingWrites;
      const third = await subtitleScreen({ remembers: false }, { subtitlePreferences });
      // An undefined selection would also be true before the preference was applied. Waiting for
      // the log line proves that the stored Off was read and carried out.
      await vi.waitFor(() => expect(info).toHaveBeenCalledWith('[PlayerScreen] Subtitle preference applied: Off'));
      expect(third.state.current.selectedSubtitle).toBeUndefined();
      // A server that keeps choices is asked, and the device's memory is not.
      const served = await subtitleScreen({ preference: { kind: 'track', language: 'en', forced: false, hearingImpaired: false, trackTitle: 'External EN' } }, { subtitlePreferences });
      // The device still holds Off for this title, so showing the external track proves that the
      // server's answer was used.
      await vi.waitFor(() => expect(served.state.current.selectedSubtitle?.trackId).toBe('ext-en'));
    } finally {
      await store.close();
      await boxes.cleanup();
    }
  }, 60_000);

  it('a pick on a downloaded file is shown but never written', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { state, written } = await subtitleScreen({}, {}, { fileId: 'offline' });
    await state.subtitles.pick(undefined);
    await state.subtitles.pendingWrites;
    expect(state.current.selectedSubtitle).toBeUndefined();
    // The engine itself was switched off; only the write is left out for the `offline` file id.
    expect(await state.current.player!.getProperty('sid')).toBe('no');
    expect(written).toEqual([]);
  }, 30_000);
});

describe('the subtitle backstop on a scripted engine', () => {
  it('an engine that lists nothing 5 s after the first frame lets the preference take the server\'s track', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const timers: Array<{ ms: number; run: () => void }> = [];
    // Timers are collected and never fire by themselves, and disposing one does nothing, so a
    // cancelled timer stays in the list.
    const clock = { ...systemClock, setTimeout: (run: () => void, ms: number) => (timers.push({ ms, run }), { dispose: () => undefined }) };
    const player = new PropertyPlayer();
    // Video and audio are listed but no subtitles, which keeps a preference for an embedded track
    // waiting.
    player.holder.set('tracks', { video: [{ id: '1' }], audio: [{ id: '1', language: 'eng' }], subtitle: [] });
    const fetched: string[] = [];
    const session = withAnswers(await filesSession(), {
      detail: async (): Promise<PlaybackDetail> => ({
        subtitleTracks: [new SubtitleTrack({ trackId: '3', language: 'en', format: 'srt', embedded: true, deliverable: true, forced: false, hearingImpaired: false })],
      }),
      subtitlePreference: async () => ({ preference: { kind: 'track', language: 'en', forced: false, hearingImpaired: false } as SubtitlePreference }),
      // The body is short but not empty, since an empty one would count as a failed load.
      subtitleContent: async (id: string) => (fetched.push(id), 'WEBVTT\n'),
    });
    const { state } = screen(pageOf(session), { createPlayer: async () => player, clock });
    await state.start();
    await playing(state);
    await vi.waitFor(() => expect(info).toHaveBeenCalledWith('[PlayerScreen] Subtitle preference waits for mpv to list embedded en'));
    // While the preference waits, the server's copy must not be requested, even though it is
    // deliverable.
    expect(fetched).toEqual([]);
    // After the width change the 5000 ms timer is looked up and run by hand, so the case takes no
    // real five seconds.
    player.change('width', '1920');
    const backstop = timers.find((t) => t.ms === 5000)!;
    backstop.run();
    await vi.waitFor(() => expect(fetched).toEqual(['3']));
    expect(info).toHaveBeenCalledWith('[PlayerScreen] mpv listed no subtitles 5s after the first frame; applying the subtitle preference from the server');
  });
});
