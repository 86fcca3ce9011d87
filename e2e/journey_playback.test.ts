/*
 * Drives the app in a Chromium window from an added source or a seeded account to a film on the
 * screen, with local peer servers or a folder on disk as the source. A test starts its peer, opens
 * a journey (a host on its own data directory plus one window) and then acts through the page.
 * What should have happened is read back from three places: the page, the host's stored accounts
 * and the requests or user data the peer recorded. The browser, the work directory and the main
 * clip are shared by the tests, while accounts stay within one journey. Peers stop when their test
 * or describe ends; journeys stay open until the file's last hook closes them.
 */
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it, onTestFailed, onTestFinished as onTeardown } from 'vitest';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { ids } from '../test/peers/jellyfin/jellyfin_fixtures';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { startWebDav } from '../test/peers/webdav/webdav_server';
import { StashServer } from '../test/peers/stash/stash_server';
import { startSamba } from '../test/peers/samba/samba_server';
import { startS3Peer } from '../test/peers/s3/s3_peer';
import { launchChromium } from '../test/support/browser';
import { fillS3Bucket } from '../test/support/remote_file_sources';
import { jellyfinPeerAccount, seedPeerAccounts, vorelPeerAccount } from '../test/support/peer_accounts';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';
import { VorelStreamingPeer } from '../test/peers/vorel_server/vorel_streaming';
import { machineIdentifier, movies } from '../test/peers/plex/plex_fixtures';
import { PlexAccountService, PlexMediaServer, plexResourceOf } from '../test/peers/plex/plex_server';
import { addLocalFolder, leavePlayer, openPoster, playerState, pressPlay, resumeAt, seekTo, startJourney, storedAccounts, videoAdvances, videoFrameShown, tellOnFailure, videoTime, type Journey } from './journey_support';

/**
 * Ticks in one second, the unit of the Jellyfin peer's runtimes and positions. The 120 s clip is
 * 1,200,000,000 ticks, and a recorded position divided by this gives seconds that compare with the
 * video's own time.
 */
const TICKS = 10_000_000;
// Long enough that the middle is a position worth resuming (past 30 s, a minute before the end).
const CLIP_SECONDS = 120;

/**
 * One browser process serves the whole run; startJourney opens a separate context in it, so
 * cookies and page storage don't pass from one journey to another.
 */
let browser: Awaited<ReturnType<typeof launchChromium>>;
/**
 * Temporary directory that holds the shared clip; the journeys' data directories are made
 * elsewhere and removed by their own close.
 */
let work: string;
/**
 * Path of the 120 s H.264 file. Peers take it as their media and the S3 test uploads its bytes, so
 * it has to outlive all the tests.
 */
let clip: string;
/**
 * Journeys to close at the end. One that comes from restart() doesn't pass through journey() and
 * has to be pushed here by the test itself, or its host and window stay open.
 */
const journeys: Journey[] = [];

async function journey(): Promise<Journey> {
  // No options are passed, so startJourney makes a fresh data directory: the host begins with no
  // accounts and no secrets, which the checks after a refused sign-in rely on.
  const started = await startJourney(browser);
  journeys.push(started);
  return started;
}

// Runs before the describe's own beforeAll, which hands the finished clip to its Jellyfin peer.
beforeAll(async () => {
  browser = await launchChromium();
  work = mkdtempSync(join(tmpdir(), 'vorel-journey-play-'));
  clip = await placeMediaClip('h264-mp4', join(work, 'clips'), 'film.mp4', CLIP_SECONDS);
});

afterAll(async () => {
  // Journeys close one after another and before the browser, because closing one also closes its
  // browser context.
  for (const started of journeys) await started.close();
  // The browser is unset if its launch failed, hence the optional call.
  await browser?.cleanup();
  rmSync(work, { recursive: true, force: true });
});

/**
 * The text filter matches part of the title and ignores case. The locator is looked up anew at
 * each use, so the same call serves to see the film's page open and, later, to see it again after
 * the player has gone.
 */
const detailTitle = (started: Journey, title: string) => started.page.getByTestId('detail-title').filter({ hasText: title });

/**
 * From the film's poster on the home: its page, Play, a first frame and a moving picture, a seek
 * to the middle, then Back to the film's page. Answers where the seek went.
 */
async function playsFromHome(started: Journey, title: string, options: { seek?: boolean } = {}): Promise<number> {
  // The steps run in a fixed order: the film's page must show its title before Play is pressed,
  // and a frame must have been presented before the clock is watched for movement.
  const { page } = started;
  // Registered before the first step, so a failure at the poster already prints the page's last
  // console lines and visible text.
  tellOnFailure(started, title);
  await openPoster(page, title);
  await detailTitle(started, title).waitFor({ timeout: 20_000 });
  await pressPlay(page);
  await videoFrameShown(page);
  await videoAdvances(page);
  expect(await playerState(page)).toBe('playing');
  // With a seek the answer is the target, not a measured time: 0.4 of a 120 s clip is 48 s, and
  // seekTo is content once the video is past 46 s. Without one it is the current time. Either is
  // taken before the player closes, since videoTime gives -1 when the page has no video.
  const position = options.seek === false ? await videoTime(page) : await seekTo(page, 0.4);
  await leavePlayer(page);
  await detailTitle(started, title).waitFor({ timeout: 20_000 });
  // The list gathers from the moment the window opened, so a fault during sign-in or on the home
  // fails here too, not just one from the player.
  expect(started.faults).toEqual([]);
  return position;
}


/** Back on the home, the title is in "Continue watching"; its page's Resume asks, and Resume goes on where it was left. */
async function resumesFromContinueWatching(started: Journey, title: string, position: number): Promise<void> {
  // Expects the window to be on the film's page, where playsFromHome ends, and leaves it there
  // again.
  const { page } = started;
  // The pointer leaves the picture, so nothing it hovers stands over the page's Back.
  await page.mouse.move(1000, 600);
  await page.getByTestId('detail-back').click();
  // The title can have posters in more than one row; first() takes the earliest in the document.
  const row = page.locator('.media-poster', { hasText: title });
  // The heading is polled because the home may still be drawing its rows after Back.
  await expect.poll(() => page.getByText('Continue Watching').count(), { timeout: 20_000 }).toBeGreaterThan(0);
  await row.first().waitFor({ timeout: 20_000 });
  await row.first().click();
  await detailTitle(started, title).waitFor({ timeout: 20_000 });
  // The button's label is read before it is pressed, as the page changes afterwards; it is used
  // just in the message printed on failure.
  const asked = await page.getByRole('button', { name: /^(Play|Resume)/ }).first().textContent();
  onTestFailed(() => console.info(`[${title}] pressed "${asked}" on its page, to resume at ${position.toFixed(1)} s`));
  await pressPlay(page);
  // Requires the resume question to appear, since resumeAt waits for the dialog before it answers.
  // It accepts a time above position - 3, so a film left at 48 s has to be past 45 s.
  await resumeAt(page, position);
  await leavePlayer(page);
  expect(started.faults).toEqual([]);
}

describe('from a fresh start to playback', () => {
  // Used by the first test alone; the other Jellyfin tests start their own server, so positions
  // saved here don't reach their homes.
  let jellyfin: JellyfinPeer;
  beforeAll(async () => {
    jellyfin = await startJellyfinPeer({ quickConnect: false });
    jellyfin.media = clip;
    // The server judges a stopped position against its own runtime, here the clip's.
    const film = jellyfin.library.item(ids.quietHarbour);
    // The fixture's item is changed in place, before any journey asks for it.
    film.RunTimeTicks = CLIP_SECONDS * TICKS;
    // An item's versions carry a runtime of their own and have to agree with the film's; an item
    // without versions is passed over.
    for (const version of film.MediaSources ?? []) version.RunTimeTicks = CLIP_SECONDS * TICKS;
  });
  afterAll(async () => {
    // This hook runs before the file's outer afterAll, so the server is gone while the journeys'
    // windows are still open. Checks on faults belong inside the tests, not after them.
    await jellyfin?.close();
  });

  it('Jellyfin: a wrong password first, then signed in; a film from the home plays, its position reaches the server and it resumes there', async () => {
    const started = await journey();
    const { page } = started;
    await page.goto(started.host.launchUrl('/sources/add/jellyfin'));
    // The peer's origin includes its port, which is known once the server has started.
    await page.getByTestId('jellyfin-url-field').fill(jellyfin.origin);
    await page.getByTestId('jellyfin-continue-button').click();
    await page.getByTestId('jellyfin-username-field').fill('alice');
    await page.getByTestId('jellyfin-password-field').fill('rabbit');
    await page.getByTestId('jellyfin-sign-in-button').click();
    // textContent() waits for the error to appear, so no separate wait is needed after the click.
    await expect(page.getByTestId('jellyfin-error').textContent()).resolves.toBe('Wrong username or password.');
    // The refused sign-in left no account and no secret behind.
    await expect(storedAccounts(started)).resolves.toEqual({ accounts: [], secrets: [] });
    // The refused attempt leaves the form open with address and user name filled in, so the
    // password is the one field to type again.
    await page.getByTestId('jellyfin-password-field').fill('wonderland');
    // Sends the form with Enter where the first attempt used the button, so both ways are
    // exercised.
    await page.getByTestId('jellyfin-password-field').press('Enter');
    await page.waitForURL((url) => url.pathname.startsWith('/s/'));
    const signedIn = await storedAccounts(started);
    // The number of account records is left open, but there must be exactly one secret.
    // storedAccounts counts only secure-store keys that end in "token", so other settings kept
    // there don't disturb the number.
    expect([signedIn.accounts.length > 0, signedIn.secrets.length]).toEqual([true, 1]);
    const position = await playsFromHome(started, 'Quiet Harbour');
    // Both sides are lowercased, so the case of the path doesn't matter. The comparison is
    // otherwise exact: a request for the stream under a longer path or with a file extension would
    // not count.
    expect(jellyfin.requests.some((r) => r.path.toLowerCase() === `/videos/${ids.quietHarbour}/stream`.toLowerCase())).toBe(true);
    // The stop report carries the position to the server.
    await expect.poll(() => jellyfin.userDataOf('alice', ids.quietHarbour).PlaybackPositionTicks / TICKS, { timeout: 20_000 }).toBeGreaterThan(position - 3);
    // Follows the poll above, so the server already holds the position when the home is opened
    // again.
    await resumesFromContinueWatching(started, 'Quiet Harbour', position);
  });

  it('a local folder: chosen in the window; a film from the home plays and resumes, and is there after a restart', async () => {
    const started = await journey();
    const { page, host } = started;
    // The film is in place before the folder is added. The downloads directory belongs to this
    // journey's host, so other tests' films don't show up in it.
    await placeMediaClip('h264-mp4', join(host.platform.dirs.downloads, 'Films'), 'Night Train (2001).mp4', CLIP_SECONDS);
    await addLocalFolder(started, 'Films');
    const position = await playsFromHome(started, 'Night Train');
    await resumesFromContinueWatching(started, 'Night Train', position);

    // A restart on the same data: the folder is there and its film shows on the home.
    const again = await started.restart();
    // From here on `started` is stopped; page, host and faults must be taken from `again`.
    journeys.push(again);
    // The restarted host gives its own launch URL, and one from the old host would not lead to it.
    await again.page.goto(again.host.launchUrl('/'));
    await again.page.locator('.media-poster', { hasText: 'Night Train' }).first().waitFor({ timeout: 20_000 });
    // The restarted window begins with an empty fault list, so this covers the second run alone.
    expect(again.faults).toEqual([]);
  });

  it('WebDAV: a wrong password first, then its films folder; a film from the home plays and resumes', async () => {
    // The server is stopped in the finally below, whether the steps pass or throw.
    const dav = await startWebDav();
    try {
      await placeMediaClip('h264-mp4', join(dav.dataDir, 'Films'), 'Blue Harbour (1999).mp4', CLIP_SECONDS);
      const started = await journey();
      const { page } = started;
      await page.goto(started.host.launchUrl('/sources/add/webdav'));
      await page.getByTestId('webdav-url-field').fill(dav.base.href);
      await page.getByTestId('webdav-user-field').fill(dav.user);
      await page.getByTestId('webdav-password-field').fill('wrong');
      await page.getByTestId('webdav-connect-button').click();
      await expect(page.getByTestId('webdav-error').textContent()).resolves.toBe('Wrong user or password.');
      // The refused sign-in left no account and no secret behind.
      await expect(storedAccounts(started)).resolves.toEqual({ accounts: [], secrets: [] });
      // Address and user are still in the form; a corrected password and a second Connect are
      // enough.
      await page.getByTestId('webdav-password-field').fill(dav.password);
      await page.getByTestId('webdav-connect-button').click();
      // The id carries the folder's path as the server names it, with its /dav base in front:
      // Films inside dataDir appears as /dav/Films.
      await page.getByTestId('webdav-tick-/dav/Films').check();
      await page.getByTestId('webdav-save-button').click();
      await page.waitForURL((url) => url.pathname.startsWith('/s/w'));
      const saved = await storedAccounts(started);
      expect([saved.accounts.length > 0, saved.secrets.length]).toEqual([true, 1]);
      const position = await playsFromHome(started, 'Blue Harbour');
      await resumesFromContinueWatching(started, 'Blue Harbour', position);
    } finally {
      await dav.stop();
    }
  });

  it('Plex: a code the service let expire first, then signed in by its link code; a film from the home plays, seeks, its position reaches the server and it resumes there', async () => {
    // Changes the fixture object itself, before the server starts, so that the film's stated
    // runtime and the clip that is played agree.
    fitPlexRuntime(movies.at(-1)!, CLIP_SECONDS);
    const [pms, accounts] = await Promise.all([PlexMediaServer.start(), PlexAccountService.start()]);
    // Tied to this test's end, pass or fail. The trailing then() drops the array that Promise.all
    // gives, so the hook returns nothing.
    onTeardown(() => Promise.all([pms.close(), accounts.close()]).then(() => undefined));
    pms.media = clip;
    const harbour = plexResourceOf(pms);
    // The member owns one server, reached with an access token that differs from the account's
    // token. That is why two secrets are expected after signing in, where the Jellyfin test
    // expects one.
    accounts.members.push({ uuid: 'owneruuid', title: 'Harbour Master', admin: true, token: accounts.accountToken, servers: [{ resource: harbour, accessToken: 'server-token-owner' }] });
    const started = await journey();
    const { page } = started;
    // The account service's address is a setting; here it names the peer.
    await started.host.platform.secureStore.write('plex_account_service_url', accounts.origin);
    await page.goto(started.host.launchUrl('/sources/add'));
    await page.getByTestId('add-source-plex').click();
    // A locator, not a fixed element: it reads the first code here and the replacement code
    // further down.
    const code = page.getByTestId('plex-pin-code');
    await code.waitFor({ timeout: 20_000 });
    // Kept so that the code shown after "try again" can be told from the expired one.
    const refused = await code.textContent();
    // Nobody entered the code before the service let it expire.
    accounts.expireAll();
    await page.getByTestId('plex-error').waitFor({ timeout: 20_000 });
    await expect(page.getByTestId('plex-error').textContent()).resolves.toBe('The code expired. Start again for a new one.');
    // The service address written to the secure store above doesn't count here, because its key
    // doesn't end in "token"; the list is empty unless the expired attempt left a token.
    await expect(storedAccounts(started)).resolves.toEqual({ accounts: [], secrets: [] });
    await page.getByTestId('plex-try-again').click();
    // Reading the code straight after the click could still give the expired one, so this waits
    // for text that is neither empty nor the old code. The function runs inside the page and can't
    // see the test's variables; `refused` has to be handed in as its argument.
    await page.waitForFunction((old) => {
      const shown = document.querySelector('[data-testid="plex-pin-code"]')?.textContent;
      return !!shown && shown !== old;
    }, refused);
    // Approves the code now on the page, read again after the change.
    accounts.approve((await code.textContent())!);
    await page.getByTestId('plex-server-' + machineIdentifier).waitFor({ timeout: 20_000 });
    await page.getByTestId('plex-add-servers').click();
    await page.waitForURL((url) => url.pathname.startsWith('/s/'));
    const signedIn = await storedAccounts(started);
    // The account's token and the chosen server's.
    expect([signedIn.accounts.length > 0, signedIn.secrets.length]).toEqual([true, 2]);
    const position = await playsFromHome(started, 'Film 44');
    // The stopped timeline carries the position to the server.
    const stoppedAt = () => Number(pms.requests.findLast((r) => r.path === '/:/timeline' && r.query['state'] === 'stopped')?.query['time'] ?? 0);
    // The timeline's time is in milliseconds and the position in seconds, cut to whole seconds
    // first: 48.02 s asks for at least 48000. Until a stopped report arrives the value is 0 and
    // the poll goes on.
    await expect.poll(stoppedAt, { timeout: 20_000 }).toBeGreaterThanOrEqual(Math.trunc(position) * 1000);
    await resumesFromContinueWatching(started, 'Film 44', position);
  });

  it('Vorel (a paired device stored as pairing leaves it): a film from the home plays and its position reaches the server', async () => {
    const peer = await VorelServer.start();
    // Maps a file id to the clip and is told its length, so the streaming peer has something to
    // serve for the film opened below.
    const streaming = await VorelStreamingPeer.start(peer, new Map([['f-m1', clip]]), CLIP_SECONDS);
    try {
      const started = await journey();
      // The account is written to the host before the page opens, which replaces the sign-in
      // steps. Its address is that of the streaming peer, not of the server it was started on.
      await seedPeerAccounts(started.host.platform, [vorelPeerAccount(peer, { url: streaming.url })]);
      await started.page.goto(started.host.launchUrl('/'));
      // With the seek turned off, the position is simply where the video stood just before the
      // player was left.
      const position = await playsFromHome(started, 'Harbour Lights', { seek: false });
      const saved = () => Number(peer.requests.findLast((r) => r.operationName === 'UpdateMovieProgress')?.variables['positionSeconds'] ?? -1);
      await expect.poll(saved, { timeout: 20_000 }).toBeGreaterThanOrEqual(Math.trunc(position) - 1);
    } finally {
      // Stopped in the reverse order of the start, as the streaming peer was started on top of the
      // server.
      await streaming.close();
      await peer.close();
    }
  });

  // The test's own limit is 90 s, so the wait of up to 60 s for the error view fits inside it
  // together with the steps before.
  it('a corrupt file gives the error view with Retry, never an endless spinner', async () => {
    const started = await journey();
    // Once as the ordinary user under load no error view came within a minute: what the page said last.
    tellOnFailure(started, 'corrupt_file');
    const { page, host } = started;
    const films = join(host.platform.dirs.downloads, 'Films');
    // writeFileSync doesn't create missing directories, and no clip is placed here that would have
    // made the folder.
    mkdirSync(films, { recursive: true });
    // A file that says it is a film and holds no media at all.
    writeFileSync(join(films, 'Broken Reel (1990).mp4'), randomBytes(256 * 1024));
    await addLocalFolder(started, 'Films');
    await openPoster(page, 'Broken Reel');
    await detailTitle(started, 'Broken Reel').waitFor({ timeout: 20_000 });
    // Clicked directly instead of through pressPlay, so the error view is the next thing waited
    // for and no playing picture is assumed.
    await page.getByRole('button', { name: /^(Play|Resume)/ }).first().click();
    // The engine gives up on the file within its open time-out on a loaded machine too.
    await page.getByTestId('player-error').waitFor({ timeout: 60_000 });
    expect((await page.getByTestId('player-error-message').textContent())?.trim()).not.toBe('');
    expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(1);
    // The failure has to end in the error view alone; an uncaught error or unhandled rejection
    // along the way fails the test.
    expect(started.faults).toEqual([]);
  }, 90_000);

  it('on a TV, with the keyboard only: home, a film, Play, a first frame, and back', async () => {
    // A server of its own: nothing played on it yet, so its newest film leads the home.
    const server = await startJellyfinPeer();
    server.media = clip;
    onTeardown(() => server.close());
    const started = await journey();
    const { page } = started;
    // Has to come before the page is opened, so the window starts on a signed-in home and no form
    // has to be filled in by keyboard.
    await seedPeerAccounts(started.host.platform, [jellyfinPeerAccount(server, 'alice')]);
    await page.goto(started.host.launchUrl('/?tv=1'));
    await page.locator('.media-poster', { hasText: 'Quiet Harbour' }).first().waitFor({ timeout: 30_000 });
    // Names the focused element by its test id, or by the first 40 characters of its text if it
    // has none, so a failed comparison says where the focus stood.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.textContent?.slice(0, 40) ?? '');
    // The home opens on the hero's Play (its film is the newest, Quiet Harbour).
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-testid="source-home-hero-play"]') !== null), { timeout: 20_000 }).toBe(true);
    // Along the hero's actions to its Details.
    for (let i = 0; i < 3 && (await focused()) !== 'home-hero-more'; i++) await page.keyboard.press('ArrowRight');
    // The loop also ends after three presses without reaching Details; this check turns that into
    // a failure before Enter lands on something else.
    expect(await focused()).toBe('home-hero-more');
    await page.keyboard.press('Enter');
    await detailTitle(started, 'Quiet Harbour').waitFor({ timeout: 20_000 });
    // The film's page lands on Play, and Play knows the file it plays.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('[data-testid="smart-play-caption"]') !== null && document.activeElement?.querySelector('[data-testid="primary-play-pill"]') !== null))
      .toBe(true);
    // Enter goes to whatever has the focus, so it is sent only after the poll above has found it
    // on Play.
    await page.keyboard.press('Enter');
    await page.getByTestId('player-screen').waitFor({ timeout: 20_000 });
    await videoFrameShown(page);
    await videoAdvances(page);
    // Back first hides the controls the first press showed, then leaves.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await detailTitle(started, 'Quiet Harbour').waitFor({ timeout: 20_000 });
    // leavePlayer, which waits for the player to go, isn't used here because it needs the pointer;
    // the player's absence is checked directly instead.
    expect(await page.getByTestId('player-screen').count()).toBe(0);
    expect(started.faults).toEqual([]);
  });

  it('Stash: a wrong key first, then connected; a scene from the home plays from its page and its position reaches the server', async () => {
    const stash = await StashServer.start();
    onTeardown(() => stash.close());
    // Set before the journey opens, so the scene has something to stream when it is played.
    stash.media = clip;
    const started = await journey();
    const { page } = started;
    await page.goto(started.host.launchUrl('/sources/add/stash'));
    await page.getByTestId('stash-url-field').fill(stash.origin);
    await page.getByTestId('stash-key-field').fill('wrong');
    await page.getByTestId('stash-connect-button').click();
    await expect(page.getByTestId('stash-error').textContent()).resolves.toBe('Stash rejected that API key. Copy it from Stash under Settings, Security.');
    // The refused sign-in left no account and no secret behind.
    await expect(storedAccounts(started)).resolves.toEqual({ accounts: [], secrets: [] });
    await page.getByTestId('stash-key-field').fill('stash-key');
    await page.getByTestId('stash-key-field').press('Enter');
    await page.waitForURL((url) => url.pathname.startsWith('/s/'));
    // A scene opens on a page with its own test ids for title and Play, so playsFromHome and
    // pressPlay don't fit and their steps are written out here.
    await openPoster(page, 'Scene title 130');
    await page.getByTestId('source-item-title').filter({ hasText: 'Scene title 130' }).waitFor({ timeout: 20_000 });
    await page.getByTestId('source-item-play').click();
    await page.getByTestId('player-screen').waitFor({ timeout: 20_000 });
    await videoFrameShown(page);
    await videoAdvances(page);
    // A prefix match, so whatever follows "stream" in the path is accepted.
    expect(stash.requests.some((r) => r.path.startsWith('/scene/130/stream'))).toBe(true);
    // Read while the player is open; after leavePlayer there is no video and the time would be -1.
    const position = await videoTime(page);
    await leavePlayer(page);
    const saved = () => Number(stash.requests.findLast((r) => r.operationName === 'SaveActivity')?.variables['resume_time'] ?? -1);
    await expect.poll(saved, { timeout: 20_000 }).toBeGreaterThanOrEqual(Math.trunc(position) - 1);
    expect(started.faults).toEqual([]);
  });

  it('SMB: a wrong password first, then the films folder of a share; a film from the home plays and resumes', async () => {
    const samba = await startSamba();
    onTeardown(() => samba.stop());
    // The film is in the share before the app connects, so its folder can be ticked when the share
    // is listed.
    await placeMediaClip('h264-mp4', join(samba.shareDir, 'Films'), 'Grey Pier (2004).mp4', CLIP_SECONDS);
    const started = await journey();
    const { page } = started;
    await page.goto(started.host.launchUrl('/sources/add/smb'));
    // Switches to typing the address by hand; the host and port fields below belong to that way.
    await page.getByTestId('smb-manual').click();
    await page.getByTestId('smb-host-field').fill('127.0.0.1');
    // fill() takes text, so the port number is converted.
    await page.getByTestId('smb-port-field').fill(String(samba.port));
    await page.getByTestId('smb-user-field').fill(samba.user);
    await page.getByTestId('smb-password-field').fill('wrong');
    await page.getByTestId('smb-connect-button').click();
    await expect(page.getByTestId('smb-error').textContent()).resolves.toBe('The username or password is wrong.');
    // The refused sign-in left no account and no secret behind.
    await expect(storedAccounts(started)).resolves.toEqual({ accounts: [], secrets: [] });
    await page.getByTestId('smb-password-field').fill(samba.password);
    await page.getByTestId('smb-connect-button').click();
    // A share is picked before its folders can be ticked, and the folder's id is then its path
    // inside the share, without the share's name.
    await page.getByTestId(`smb-share-${samba.share}`).click();
    await page.getByTestId('smb-tick-/Films').check();
    await page.getByTestId('smb-save-button').click();
    await page.waitForURL((url) => url.pathname.startsWith('/s/'));
    const position = await playsFromHome(started, 'Grey Pier');
    await resumesFromContinueWatching(started, 'Grey Pier', position);
  });

  it('S3: wrong keys first, then the films folder of a bucket; a film from the home plays and resumes', async () => {
    const s3 = await startS3Peer();
    onTeardown(() => s3.stop());
    // The bucket has no folder as such; "Films/" is just the front part of the object's key. The
    // clip is read whole into memory and uploaded.
    await s3.putObject('Films/Salt Road (2010).mp4', readFileSync(clip));
    const started = await journey();
    const { page } = started;
    // Fills the form with a wrong secret key in place of the peer's own, so the first Connect is
    // refused.
    await fillS3Bucket(page, started.host, s3, 'wrong');
    await page.getByTestId('s3-connect').click();
    await page.getByTestId('s3-error').waitFor({ timeout: 20_000 });
    await expect(page.getByTestId('s3-error').textContent()).resolves.toBe('The access key or secret is wrong');
    // The refused sign-in left no account and no secret behind.
    await expect(storedAccounts(started)).resolves.toEqual({ accounts: [], secrets: [] });
    // The secret is the one field replaced; the rest of the form stays as fillS3Bucket left it.
    await page.getByTestId('s3-secret-key').fill(s3.secretAccessKey);
    await page.getByTestId('s3-connect').click();
    // Finds the folder by the start of the test id and the name somewhere in it, so the exact form
    // of the path in the id doesn't matter.
    const tick = page.locator('[data-testid^="s3-tick-"][data-testid*="Films"]').first();
    await tick.waitFor({ timeout: 20_000 });
    await tick.check();
    await page.getByTestId('s3-save').click();
    await page.waitForURL((url) => url.pathname.startsWith('/s/'));
    const position = await playsFromHome(started, 'Salt Road');
    await resumesFromContinueWatching(started, 'Salt Road', position);
  });

  it('a restart with the server down paints the home from the cache, signed in, and refreshes once the server is back', async () => {
    const server = await startJellyfinPeer();
    onTeardown(() => server.close());
    const started = await journey();
    await seedPeerAccounts(started.host.platform, [jellyfinPeerAccount(server, 'alice')]);
    // The home, once it settled on the screen, is kept for the next start to draw first.
    const kept = started.page.waitForResponse((response) => response.url().endsWith('/_host/home-snapshot') && response.request().method() === 'PUT');
    // The wait for the snapshot's PUT was set up before this navigation; set up afterwards, it
    // could miss a quick response.
    await started.page.goto(started.host.launchUrl('/'));
    await started.page.locator('.media-poster', { hasText: 'Quiet Harbour' }).first().waitFor({ timeout: 30_000 });
    // The restart must not come before this: the snapshot has to be stored, or the next start has
    // no home to draw.
    expect((await kept).status()).toBe(204);

    // Noted so that the server can return at the same address, the one the stored account points
    // to.
    const port = Number(new URL(server.origin).port);
    await server.close();
    // The server is already down, so nothing the new window shows can come from it.
    const again = await started.restart();
    journeys.push(again);
    // goto() answers with the HTTP response, whose text is the page as served, before scripts
    // change it.
    const served = await again.page.goto(again.host.launchUrl('/'));
    // The window shows the home before the page's scripts run; the drawing answers to no test id.
    const drawing = (await served!.text()).split('<div id="root">')[0]!;
    // Everything before the root element is looked at, so the title is found only if it is in the
    // served drawing itself, not in something that follows the root.
    expect(drawing).toContain('Quiet Harbour');
    expect(drawing).not.toContain('data-testid');
    // Nothing answers at the server's address: the rows come from the cache, and the drawing gives way to them.
    await again.page.waitForFunction(() => document.getElementById('home-snapshot') === null, undefined, { timeout: 20_000 });
    await again.page.locator('.media-poster', { hasText: 'Quiet Harbour' }).first().waitFor({ timeout: 20_000 });
    // A server that can't be reached must not be treated as one that refused the account.
    expect(await again.page.getByTestId('sign-in-again-sheet').count()).toBe(0);

    // Renamed while the server is down. The cache knows only the old title, so the new one on a
    // poster proves that the rows were fetched again.
    server.library.item(ids.quietHarbour).Name = 'Quiet Harbour Revisited';
    await server.start(port);
    await again.page.locator('.media-poster', { hasText: 'Quiet Harbour Revisited' }).first().waitFor({ timeout: 60_000 });
    expect(again.faults).toEqual([]);
  }, 120_000);

  it('an MKV with HEVC 10-bit and an SRT beside it plays through the host', async () => {
    const started = await journey();
    const { page, host } = started;
    const films = join(host.platform.dirs.downloads, 'Films');
    // 30 s is enough: the cue ends at 12 s and the last look at the clock comes just after 12.5 s.
    await placeMediaClip('hevc10-mkv', films, 'Tin Lantern (1995).mkv', 30);
    // The subtitle file shares the film's name up to ".en.srt" and lies in the same folder; its
    // single cue runs from 6 s to 12 s.
    writeFileSync(join(films, 'Tin Lantern (1995).en.srt'), '1\n00:00:06,000 --> 00:00:12,000\nThe lantern is lit\n\n');
    await addLocalFolder(started, 'Films');
    await openPoster(page, 'Tin Lantern');
    await detailTitle(started, 'Tin Lantern').waitFor({ timeout: 20_000 });
    await pressPlay(page);
    await videoFrameShown(page);
    await videoAdvances(page);
    expect(await playerState(page)).toBe('playing');
    // The SRT beside the file is offered in the subtitle sheet; chosen, its line shows during its cue only.
    await page.mouse.move(500, 300);
    await page.getByTestId('secondary-subtitles').click();
    const track = page.locator('[data-testid^="subtitle-track-"]').first();
    await track.waitFor({ timeout: 20_000 });
    await track.click();
    // Closes the sheet, so the playing picture and its subtitle lines are what remains.
    await page.keyboard.press('Escape');
    const lines = page.getByTestId('subtitle-lines').filter({ hasText: 'The lantern is lit' });
    // The wait spans the time until playback reaches the cue as well as the loading of the track.
    await lines.waitFor({ timeout: 30_000 });
    const shownAt = await videoTime(page);
    // The cue starts at 6 s; the bound leaves half a second for the gap between the line appearing
    // and the clock being read.
    expect(shownAt).toBeGreaterThanOrEqual(5.5);
    expect(shownAt).toBeLessThan(12);
    // Half a second past the cue's end, so a line that goes a moment late isn't counted as stuck.
    // The count below is then read once, without retry.
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(12.5);
    await expect(lines.count()).resolves.toBe(0);
    expect(started.faults).toEqual([]);
  });

  it('a series: its page, the first episode of its season plays, up next plays the second, and the first is marked watched at the server', async () => {
    const server = await startJellyfinPeer();
    onTeardown(() => server.close());
    server.media = clip;
    const first = ids.episode('harbour-lights', 1, 1);
    const second = ids.episode('harbour-lights', 1, 2);
    // Both episodes are played, so both get the clip's runtime. The server judges a stopped
    // position against it, and a longer one could leave the first episode unwatched.
    for (const id of [first, second]) {
      const episode = server.library.item(id);
      episode.RunTimeTicks = CLIP_SECONDS * TICKS;
      for (const version of episode.MediaSources ?? []) version.RunTimeTicks = CLIP_SECONDS * TICKS;
    }
    const started = await journey();
    const { page } = started;
    await seedPeerAccounts(started.host.platform, [jellyfinPeerAccount(server, 'alice')]);
    await page.goto(started.host.launchUrl('/'));
    await openPoster(page, 'Harbour Lights');
    await page.getByTestId('episode-card').first().waitFor({ timeout: 20_000 });
    await page.getByTestId('episode-card').first().click();
    await pressPlay(page);
    await videoFrameShown(page);
    // Makes sure the first card really opened the first episode, before the later checks take it
    // as the one that was watched.
    expect(page.url()).toContain(`/player/${first}`);
    // 0.95 of 120 s is 114 s, which leaves about six seconds of the episode.
    await seekTo(page, 0.95);
    // Near the end, up next offers the second episode; Play takes the player to it.
    await page.getByTestId('up-next-play').click({ timeout: 30_000 });
    // The address has to change first; otherwise the video of the first episode could satisfy the
    // frame check that follows.
    await page.waitForURL((url) => url.pathname.includes(`/player/${second}`), { timeout: 20_000 });
    await videoFrameShown(page);
    await videoAdvances(page);
    await leavePlayer(page);
    // Asks about the first episode although the player was left from the second: moving on through
    // up next must have reported it as watched.
    await expect.poll(() => server.userDataOf('alice', first).Played, { timeout: 20_000 }).toBe(true);
    expect(started.faults).toEqual([]);
  });

  /** A signed-in Jellyfin server's film page; the server stops, then comes back, at the steps' bidding. */
  async function jellyfinFilmPage(): Promise<{ started: Journey; stop(): Promise<void>; restart(): Promise<void> }> {
    const server = await startJellyfinPeer();
    // The hook attaches to the test that is running, so this helper can only be called from inside
    // a test.
    onTeardown(() => server.close());
    server.media = clip;
    const started = await journey();
    await seedPeerAccounts(started.host.platform, [jellyfinPeerAccount(server, 'alice')]);
    await started.page.goto(started.host.launchUrl('/'));
    await openPoster(started.page, 'Quiet Harbour');
    await detailTitle(started, 'Quiet Harbour').waitFor({ timeout: 20_000 });
    // Read while the server is up. Restarting on the same port keeps the address in the seeded
    // account valid.
    const port = Number(new URL(server.origin).port);
    return { started, stop: () => server.close(), restart: async () => void (await server.start(port)) };
  }

  /** The error view with Retry, then Retry once the server is back: a moving picture again. */
  async function retriesOnceBack(started: Journey, restart: () => Promise<void>): Promise<void> {
    const { page } = started;
    // The error has to be on the screen before the server returns; brought back earlier, it could
    // let playback go on and no Retry would be shown.
    await page.getByTestId('player-error').waitFor({ timeout: 60_000 });
    await restart();
    await page.getByRole('button', { name: 'Retry' }).click();
    await videoFrameShown(page);
    await videoAdvances(page);
    // Covers the outage too: a failed request that surfaces as an unhandled rejection fails the
    // test.
    expect(started.faults).toEqual([]);
  }

  it('a server that stops before Play gives the error view with Retry, and Retry once it is back plays', async () => {
    const { started, stop, restart } = await jellyfinFilmPage();
    // The film's page is already loaded, so Play is the first step that meets the missing server.
    await stop();
    await started.page.getByRole('button', { name: /^(Play|Resume)/ }).first().click();
    await retriesOnceBack(started, restart);
  }, 120_000);

  it('a server that stops during playback gives the error view with Retry, and Retry once it is back plays on', async () => {
    const { started, stop, restart } = await jellyfinFilmPage();
    const { page } = started;
    // Playback has to be under way before the stop, which sets this case apart from the one above.
    await pressPlay(page);
    await videoFrameShown(page);
    await videoAdvances(page);
    await stop();
    // A seek past what the element has fetched needs the server.
    await page.mouse.move(500, 300);
    // The click is made by hand because seekTo waits for the video to arrive, which it can't do
    // with the server down. At 0.9 of the bar the target is about 108 s.
    const bar = (await page.getByTestId('progress-bar').boundingBox())!;
    await page.mouse.click(bar.x + bar.width * 0.9, bar.y + bar.height / 2);
    await retriesOnceBack(started, restart);
  }, 120_000);
});

/** The server's runtime of a film, its versions' and parts' made the clip's. */
function fitPlexRuntime(movie: Record<string, unknown>, seconds: number): void {
  // Milliseconds here, not ticks: 120 s becomes 120000. The object passed in is changed, not a
  // copy.
  movie['duration'] = seconds * 1000;
  // A film without versions, or a version without parts, is passed over; the durations that do
  // exist end up equal.
  for (const version of (movie['Media'] as Array<Record<string, unknown>> | undefined) ?? []) {
    version['duration'] = seconds * 1000;
    for (const part of (version['Part'] as Array<Record<string, unknown>> | undefined) ?? []) part['duration'] = seconds * 1000;
  }
}
