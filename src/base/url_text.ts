// A URL in free text, up to the first space or quote; the trailing punctuation of the sentence is not part of it.
const URL_IN_TEXT = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi;
const TRAILING_PUNCTUATION = /[.,;:!?)\]]+$/;

/**
 * The text with every URL cut to scheme://host/path: stream addresses carry access tokens in their
 * query (and some carry credentials before the host), so a message shown or logged keeps neither.
 * A URL that does not parse is dropped whole.
 */
export function withUrlsCut(text: string): string {
  return text.replace(URL_IN_TEXT, (match) => {
    const tail = TRAILING_PUNCTUATION.exec(match)?.[0] ?? '';
    const address = match.slice(0, match.length - tail.length);
    try {
      const url = new URL(address);
      // A URL without a host (mailto:, data:) has no path worth keeping either.
      if (url.host === '') return tail;
      return `${url.protocol}//${url.host}${url.pathname}${tail}`;
    } catch {
      return tail;
    }
  });
}

