import { XMLParser, XMLValidator } from 'fast-xml-parser';

/** One element of a parsed document: local name (prefix dropped), child elements and own text, in document order. */
export interface XmlElement {
  readonly name: string;
  readonly children: readonly XmlElement[];
  readonly text: string;
}

export class XmlSyntaxError extends Error {
  override readonly name = 'XmlSyntaxError';
}

/** Deeper than this no listing goes; deeper is refused before it costs a stack. */
export const MAX_XML_DEPTH = 64;
/** No name, size or date in a listing is this long; a longer text is refused, not parsed. */
const MAX_TEXT_RUN = 1024 * 1024;

// References are decoded here (`decodeReferences`), numeric ones too, which the parser leaves as written.
const parser = new XMLParser({
  preserveOrder: true,
  maxNestedTags: MAX_XML_DEPTH,
  ignoreAttributes: true,
  parseTagValue: false,
  trimValues: false,
  processEntities: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
});

const NAMED_REFERENCES: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
const REFERENCE = /&(?:#([0-9]{1,8});|#[xX]([0-9A-Fa-f]{1,8});|(lt|gt|amp|quot|apos);)/g;

/** A Unicode scalar value (no surrogate half): what a text can hold. */
const isScalar = (code: number): boolean => code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);

function referenced(decimal: string | undefined, hex: string | undefined): number {
  return decimal !== undefined ? Number(decimal) : parseInt(hex!, 16);
}

/**
 * The text a run of character data stands for: the five named references and every numeric one
 * ("&#13;" is a carriage return, as a store escapes one in a name). A number that names no
 * character becomes U+FFFD; another named reference stays as written.
 */
export function decodeReferences(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(REFERENCE, (whole, decimal: string | undefined, hex: string | undefined, named: string | undefined) => {
    if (named !== undefined) return NAMED_REFERENCES[named] ?? whole;
    const code = referenced(decimal, hex);
    return isScalar(code) ? String.fromCodePoint(code) : '\uFFFD';
  });
}

/** Whether a numeric reference of the text names no character, so its decoded text is not what was meant. */
export function hasUnreadableReference(text: string): boolean {
  if (!text.includes('&#')) return false;
  for (const match of text.matchAll(REFERENCE)) if (match[3] === undefined && !isScalar(referenced(match[1], match[2]))) return true;
  return false;
}

/**
 * The text with each carriage return of its character data written as the reference "&#13;":
 * the parser turns a line end into a line feed, as XML reads one, but a name holding a carriage
 * return is meant as sent. Returns inside tags, comments, CDATA and instructions stay as they are.
 */
function carriageReturnsKept(text: string): string {
  if (!text.includes('\r')) return text;
  let out = '';
  let at = 0;
  while (at < text.length) {
    const open = text.indexOf('<', at);
    const data = text.slice(at, open < 0 ? text.length : open);
    out += data.includes('\r') ? data.replaceAll('\r', '&#13;') : data;
    if (open < 0) break;
    const close = markupEnd(text, open);
    if (close < 0) return out + text.slice(open);
    out += text.slice(open, close);
    at = close;
  }
  return out;
}

/** Where the markup that begins at `open` ("<") ends, past its last character; -1 when it does not. */
function markupEnd(text: string, open: number): number {
  for (const [start, end] of [['<![CDATA[', ']]>'], ['<!--', '-->'], ['<?', '?>']] as const) {
    if (text.startsWith(start, open)) {
      const at = text.indexOf(end, open + start.length);
      return at < 0 ? -1 : at + end.length;
    }
  }
  // A tag: a ">" inside a quoted attribute value does not end it.
  let quote = '';
  for (let i = open + 1; i < text.length; i++) {
    const c = text[i]!;
    if (quote !== '') {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '>') return i + 1;
  }
  return -1;
}

type OrderedNode = Record<string, unknown>;

const localName = (name: string): string => name.slice(name.indexOf(':') + 1);

function toElements(nodes: readonly OrderedNode[]): { elements: XmlElement[]; text: string } {
  const elements: XmlElement[] = [];
  let text = '';
  for (const node of nodes) {
    for (const [key, value] of Object.entries(node)) {
      if (key === ':@') continue;
      if (key === '#text') text += decodeReferences(String(value));
      else if (!key.startsWith('?') && !key.startsWith('!')) {
        const inner = toElements(Array.isArray(value) ? (value as OrderedNode[]) : []);
        elements.push({ name: localName(key), children: inner.elements, text: inner.text });
      }
    }
  }
  return { elements, text };
}

/**
 * The document's first element, or none for a document without one. Whatever is wrong with the
 * text (syntax, a document type with its entities, nesting deeper than listings go, a text run no
 * listing has) throws `XmlSyntaxError`, never anything else.
 */
export function parseXml(text: string): XmlElement | undefined {
  // Listings never declare a document type; its entities are how small bodies grow huge.
  if (/<!DOCTYPE/i.test(text)) throw new XmlSyntaxError('a document type declaration is not accepted');
  if (longestTextRun(text) > MAX_TEXT_RUN) throw new XmlSyntaxError('a text of over 1 MiB is not a listing');
  try {
    const valid = XMLValidator.validate(text);
    if (valid !== true) throw new XmlSyntaxError(valid.err.msg);
    return toElements(parser.parse(carriageReturnsKept(text)) as OrderedNode[]).elements[0];
  } catch (error) {
    if (error instanceof XmlSyntaxError) throw error;
    throw new XmlSyntaxError(error instanceof Error ? error.message : String(error));
  }
}

/** The longest stretch without a "<", found in one pass. */
function longestTextRun(text: string): number {
  let longest = 0;
  for (let at = 0; at < text.length; ) {
    const next = text.indexOf('<', at);
    const end = next < 0 ? text.length : next;
    if (end - at > longest) longest = end - at;
    at = end + 1;
  }
  return longest;
}

/** A byte count as a listing states it: a safe non-negative integer, else undefined. */
export function safeSize(text: string | undefined): number | undefined {
  const t = text?.trim() ?? '';
  if (!/^\d{1,16}$/.test(t)) return undefined;
  const value = Number(t);
  return Number.isSafeInteger(value) ? value : undefined;
}

export const childNamed = (element: XmlElement, name: string): XmlElement | undefined => element.children.find((c) => c.name === name);
export const childrenNamed = (element: XmlElement, name: string): XmlElement[] => element.children.filter((c) => c.name === name);

/** The first element of that local name below this one, depth first in document order. */
export function descendantNamed(element: XmlElement, name: string): XmlElement | undefined {
  for (const child of element.children) {
    if (child.name === name) return child;
    const deeper = descendantNamed(child, name);
    if (deeper) return deeper;
  }
  return undefined;
}

/** Full text of an element: its own text and that of every descendant. */
export function textOf(element: XmlElement): string {
  return element.text + element.children.map(textOf).join('');
}
