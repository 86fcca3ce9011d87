import JASSUB from 'jassub';
import workerUrl from 'jassub/dist/worker/worker.js?worker&url';
import wasmUrl from 'jassub/dist/wasm/jassub-worker.wasm?url';
import modernWasmUrl from 'jassub/dist/wasm/jassub-worker-modern.wasm?url';
import defaultFontUrl from 'jassub/dist/default.woff2?url';

/** The font a style falls back to when neither the media nor the page has the one it names. */
const DEFAULT_FONT = 'liberation sans';

/** libass over the video element: drawn in a worker onto a canvas laid over the picture, frame by frame. */
export interface AssRenderer {
  readonly ready: Promise<void>;
  setScript(script: string): Promise<void>;
  addFonts(fonts: Uint8Array[]): Promise<void>;
  /** What the video's time adds up to the subtitles' time; none while the video's clock is not known, and nothing is drawn. */
  setTimeOffset(seconds: number | undefined): void;
  /** Milliseconds each drawn frame took, newest last (kept while `measure` was asked for). */
  readonly frameTimes: number[];
  destroy(): Promise<void>;
}

export function createAssRenderer(video: HTMLVideoElement, script: string, timeOffset: number | undefined, { measure = false } = {}): AssRenderer {
  const instance = new JASSUB({
    video,
    subContent: script,
    workerUrl,
    wasmUrl,
    modernWasmUrl,
    availableFonts: { [DEFAULT_FONT]: defaultFontUrl },
    defaultFont: DEFAULT_FONT,
    // Nothing leaves the machine for fonts, and no permission prompt for the system's.
    queryFonts: false,
    timeOffset: timeOffset ?? 0,
    debug: measure,
  });
  const canvas = instance._canvas;
  // A stream starting again has no clock yet: what the last one's frame would draw is another time's.
  let clock = timeOffset;
  let revealing = false;
  canvas.hidden = clock === undefined;
  const frameTimes: number[] = [];
  // Frames are drawn as the video presents them: a paused one presents none, so what changes the
  // drawing (lines come in) draws the frame it stands at again.
  const redraw = async () => {
    await instance.ready;
    if (instance._lastDemandTime) await instance._demandRender();
  };
  const drawFailed = (error: unknown) => console.warn(`[StyledSubtitles] Could not draw: ${String(error)}`);
  if (instance.debug) {
    let started = 0;
    const start = instance.debug._startFrame.bind(instance.debug);
    instance.debug._startFrame = () => {
      started = performance.now();
      start();
    };
    instance.debug.onsubtitleFrameCallback = () => {
      frameTimes.push(performance.now() - started);
      if (frameTimes.length > 1_000) frameTimes.shift();
    };
  }
  return {
    ready: instance.ready,
    frameTimes,
    async setScript(next) {
      await instance.ready;
      await instance.renderer.setTrack(next);
      await redraw();
    },
    async addFonts(fonts) {
      if (fonts.length === 0) return;
      await instance.ready;
      await instance.renderer.addFonts(fonts);
    },
    setTimeOffset(seconds) {
      clock = seconds;
      if (seconds === undefined) {
        canvas.hidden = true;
        return;
      }
      if (instance.timeOffset === seconds && (!canvas.hidden || revealing)) return;
      instance.timeOffset = seconds;
      if (!canvas.hidden) return void redraw().catch(drawFailed);
      // Shown again once the frame the video stands at is drawn on the new clock.
      revealing = true;
      void instance.ready
        .then(() => instance.manualRender({ mediaTime: video.currentTime, width: video.videoWidth, height: video.videoHeight, expectedDisplayTime: performance.now() }))
        .then(() => (canvas.hidden = clock === undefined))
        .catch(drawFailed)
        .finally(() => (revealing = false));
    },
    destroy: () => instance.destroy(),
  };
}
