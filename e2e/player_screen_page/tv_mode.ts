import { afterAll, beforeAll } from 'vitest';
import type { MediaEngineRig } from '../media_engine_page/media_engine_host';

async function reopen(rig: MediaEngineRig, path: string): Promise<void> {
  await rig.page.goto(rig.host.launchUrl(path));
  await rig.page.waitForSelector('body[data-state="ready"]', { state: 'attached', timeout: 30_000 });
}

/** The enclosing tests run on the page opened as a TV ("tv=1"); the ordinary page comes back after. */
export function onTvPage(rig: () => MediaEngineRig): void {
  beforeAll(() => reopen(rig(), '/?tv=1'));
  afterAll(() => reopen(rig(), '/'));
}
