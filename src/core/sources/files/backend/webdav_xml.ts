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

const parser = new XMLParser({
  preserveOrder: true,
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

/** The document's first element, or none for a document without one; a syntax error throws `XmlSyntaxError`. */
export function parseXml(text: string): XmlElement | undefined {
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new XmlSyntaxError(valid.err.msg);
  return toElements(parser.parse(text) as OrderedNode[]).elements[0];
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
