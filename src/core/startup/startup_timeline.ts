/** Named elapsed-time marks of one process run (or of one playback). */
export class StartupTimeline {
  private static appTimeline: StartupTimeline | undefined;

  private readonly marks = new Map<string, number>();
  private readonly started: number;
  private logged = false;
  private markLogged!: () => void;
  /** Settles once the summary has been printed: the first screen has shown its data. */
  readonly whenLogged = new Promise<void>((resolve) => (this.markLogged = resolve));

  constructor(
    readonly name: string,
    private readonly stopwatch: () => number = () => performance.now(),
    private readonly print: (line: string) => void = (line) => console.info(line),
    /** Told each new mark too (a profile's user-timing marks). */
    private readonly mirror?: (name: string) => void,
  ) {
    this.started = stopwatch();
  }

  /** The process-wide timeline, created on first use. */
  static get app(): StartupTimeline {
    StartupTimeline.appTimeline ??= new StartupTimeline('startup');
    return StartupTimeline.appTimeline;
  }

  get isLogged(): boolean {
    return this.logged;
  }

  /** Records the elapsed whole milliseconds once; a repeated mark keeps its first value. */
  mark(name: string): number {
    const existing = this.marks.get(name);
    if (existing !== undefined) return existing;
    const elapsed = Math.floor(this.stopwatch() - this.started);
    this.marks.set(name, elapsed);
    this.mirror?.(name);
    return elapsed;
  }

  has(name: string): boolean {
    return this.marks.has(name);
  }

  summary(): string {
    const parts = [...this.marks].map(([name, ms]) => `${name}=${ms}`);
    return `${this.name}: ${parts.join(' ')}`;
  }

  logOnce(): void {
    if (this.logged) return;
    this.logged = true;
    this.print(this.summary());
    this.markLogged();
  }
}
