import { failureText } from '../../../core/auth/general_failure';

/** How often a frame of the camera is looked at. */
const FRAME_INTERVAL_MS = 150;

/**
 * The camera's QR scanning: the preview plays in `video`, and every decoded text reaches
 * `onText`. Frames are decoded one at a time on a worker. `dispose` stops the camera.
 */
export class QrScanner {
  private stream: MediaStream | null = null;
  private readonly worker = new Worker(new URL('./qr_decode_worker.ts', import.meta.url), { type: 'module' });
  private timer: ReturnType<typeof setInterval> | null = null;
  private decoding = false;
  private disposed = false;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly onText: (text: string) => void,
  ) {
    this.worker.onmessage = (event: MessageEvent<string | null>) => {
      this.decoding = false;
      if (!this.disposed && event.data !== null && event.data !== '') this.onText(event.data);
    };
  }

  async start(): Promise<void> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      if (this.disposed) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      this.stream = stream;
      this.video.srcObject = stream;
      await this.video.play();
      this.timer = setInterval(() => void this.grab(), FRAME_INTERVAL_MS);
    } catch (error) {
      console.warn(`[QrScanner] Camera unavailable: ${failureText(error)}`);
    }
  }

  private async grab(): Promise<void> {
    if (this.decoding || this.disposed || this.video.readyState < 2) return;
    this.decoding = true;
    try {
      const bitmap = await createImageBitmap(this.video);
      if (this.disposed) {
        bitmap.close();
        return;
      }
      this.worker.postMessage(bitmap, [bitmap]);
    } catch (error) {
      this.decoding = false;
      console.warn(`[QrScanner] Could not read a frame: ${failureText(error)}`);
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearInterval(this.timer);
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.video.srcObject = null;
    this.worker.terminate();
  }
}
