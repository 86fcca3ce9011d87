import { tintFromPixels } from './ambient_tint';

// One extraction per worker: a list of ARGB pixels in, the seed (or null) out.
self.onmessage = (event: MessageEvent<number[]>) => {
  try {
    self.postMessage({ seed: tintFromPixels(event.data) });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
  self.close();
};
