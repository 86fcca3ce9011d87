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

const parser = new XMLParser({
  preserveOrder: true,
  maxNestedTags: MAX_XML_DEPTH,
  ignoreAttributes: true,
  parseTagValue: false,
  trimValues: false,
  processEntities: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
});

type OrderedNode = Record<string, unknown>;

const localName = (name: string): string => name.slice(name.indexOf(':') + 1);

function toElements(nodes: readonly OrderedNode[]): { elements: XmlElement[]; text: string } {
  const elements: XmlElement[] = [];
  let text = '';
  for (const node of nodes) {
    for (const [key, value] of Object.entries(node)) {
      if (key === ':@') continue;
      if (key === '#text') text += String(value);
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
    return toElements(parser.parse(text) as OrderedNode[]).elements[0];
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
