/**
 * What one mpv was handed (a file, a loopback input), each under a serial in the order handed, so
 * that a later file that replaces what mpv plays lets go of everything before it.
 */
export class SerialHolds<T> {
  private readonly held: Array<{ value: T; serial: number }> = [];
  private serial = 0;

  constructor(private readonly letGo: (value: T) => void) {}

  /** The serial the next hold gets. */
  get next(): number {
    return this.serial;
  }

  hold(value: T): number {
    const serial = this.serial++;
    this.held.push({ value, serial });
    return serial;
  }

  releaseBefore(serial: number): void {
    this.release((entry) => entry.serial < serial);
  }

  releaseOne(serial: number): void {
    this.release((entry) => entry.serial === serial);
  }

  releaseAll(): void {
    this.release(() => true);
  }

  private release(which: (entry: { serial: number }) => boolean): void {
    for (let i = this.held.length - 1; i >= 0; i--) {
      if (!which(this.held[i]!)) continue;
      this.letGo(this.held.splice(i, 1)[0]!.value);
    }
  }
}
