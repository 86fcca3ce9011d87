/** Holds a test peer's answers while shut: a request is recorded, then answered once the gate opens. */
export class RequestGate {
  private held: Promise<void> | undefined;

  /** Shuts the gate; the returned function opens it again. */
  shut(): () => void {
    let open!: () => void;
    const held = new Promise<void>((resolve) => (open = resolve));
    this.held = held;
    return () => {
      if (this.held === held) this.held = undefined;
      open();
    };
  }

  passed(): Promise<void> {
    return this.held ?? Promise.resolve();
  }
}
