/**
 * A failure that is neither a source's nor a platform's. Its text form is "Exception: " and the
 * message: the sign-in screen strips and matches words in that form, so keep it stable.
 */
export class GeneralFailure extends Error {
  override readonly name = 'Exception';
}

/** Text that does not have the form it must have (an address, a reply). */
export class FormatFailure extends Error {
  override readonly name = 'FormatException';
}

/** The text form of any failure: an error's own `toString`, anything else as a string. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** A format failure of our own or of the JSON parser. */
export function isFormatFailure(error: unknown): boolean {
  return error instanceof FormatFailure || error instanceof SyntaxError;
}
