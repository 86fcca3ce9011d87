/*
 * Turns raw pointer events into a fit or fill choice. The first two pointers down form the pair
 * and fix the start distance, moves only update positions, and lifting either finger compares the
 * final distance with the start. A third finger is tracked but does not join a full pair.
 */
import type { VideoScaling } from '../../../core/player/preferences/player_preferences';

interface Point {
  readonly x: number;
  readonly y: number;
}

/** Two fingers of a pinch; the scaling is decided once, when either lifts. */
export class PinchTracker {
  private readonly tracked = new Map<number, Point>();
  private first: number | undefined;
  private second: number | undefined;
  private startDistance: number | undefined;

  get pinching(): boolean {
    return this.startDistance !== undefined;
  }

  down(pointer: number, position: Point): void {
    this.tracked.set(pointer, position);
    if (this.first === undefined) this.first = pointer;
    else if (this.second === undefined) {
      this.second = pointer;
      this.startDistance = this.distance();
    }
  }

  move(pointer: number, position: Point): void {
    // A pointer that never went down, such as a hovering mouse, is ignored.
    if (this.tracked.has(pointer)) this.tracked.set(pointer, position);
  }

  up(pointer: number): VideoScaling | undefined {
    let result: VideoScaling | undefined;
    if (this.startDistance !== undefined && this.startDistance > 0 && this.inPair(pointer)) {
      const ratio = this.distance() / this.startDistance;
      // From 200 apart, ending at 240 gives 1.2 and fills, 170 gives 0.85 and fits, and 210
      // changes nothing.
      result = ratio > 1.15 ? 'fill' : ratio < 0.87 ? 'fit' : undefined;
      // Cleared so that the second finger's lift decides nothing more.
      this.startDistance = undefined;
    }
    // Must follow the measurement: without this pointer's position the distance would read 0.
    this.forget(pointer);
    return result;
  }

  cancel(pointer: number): void {
    if (this.inPair(pointer)) this.startDistance = undefined;
    this.forget(pointer);
  }

  private inPair(pointer: number): boolean {
    return pointer === this.first || pointer === this.second;
  }

  private forget(pointer: number): void {
    this.tracked.delete(pointer);
    if (this.first === pointer) this.first = undefined;
    if (this.second === pointer) this.second = undefined;
    if (this.first === undefined && this.second === undefined) this.startDistance = undefined;
  }

  private distance(): number {
    const a = this.first === undefined ? undefined : this.tracked.get(this.first);
    const b = this.second === undefined ? undefined : this.tracked.get(this.second);
    if (a === undefined || b === undefined) return 0;
    return Math.hypot(a.x - b.x, a.y - b.y);
  }
}
