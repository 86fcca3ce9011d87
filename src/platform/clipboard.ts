/**
 * The system clipboard, plain text only. A system without one answers not implemented, which
 * callers treat as absent.
 */
export interface ClipboardFacility {
  setText(text: string): Promise<void>;
  /** The clipboard's text; undefined when it holds no text. */
  getText(): Promise<string | undefined>;
}
