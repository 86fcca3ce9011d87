import { plexAccountServiceHost } from '../domain/models/source_error';
import { formatDecimal } from './number_format';
import { pluralCategory, type PluralCategory } from './plural_rules';

/**
 * The message syntax of the catalogue's tables:
 * - `{name}`: the argument; an integer in plain digits, a text unchanged, any other value by its text form;
 * - `{name, number}`: an integer with the locale's grouping separators;
 * - `{name, plural, zero {…} one {…} two {…} few {…} many {…} other {…}}`: the exact values 0, 1 and 2
 *   take `zero`, `one` and `two` when given, then the locale's plural category decides;
 * - `{name, select, en {…} other {…}}`: the text of the first of the table's select keys for the value
 *   (the value itself, unless the table says otherwise) that has a case, else `other`.
 * No text contains a brace of its own, so there is no quoting. A few names in braces are fixed texts of
 * the program rather than arguments (see `FIXED_TEXTS`).
 */
export type MessageArgs = Readonly<Record<string, unknown>>;

type Part =
  | string
  | { readonly type: 'arg'; readonly name: string }
  | { readonly type: 'number'; readonly name: string }
  | { readonly type: 'plural'; readonly name: string; readonly forms: Partial<Record<PluralForm, Part[]>> }
  | { readonly type: 'select'; readonly name: string; readonly cases: ReadonlyMap<string, Part[]> };

const PLURAL_FORMS = ['zero', 'one', 'two', 'few', 'many', 'other'] as const;
type PluralForm = (typeof PLURAL_FORMS)[number];

/** Names in braces that stand for constants of the texts, the same in every language. */
export const FIXED_TEXTS: Readonly<Record<string, string>> = {
  s3ExampleAddress: 'https://s3.example.com',
  plexHost: plexAccountServiceHost,
  jellyfinExampleHost: '192.168.1.20',
  stashExampleHost: '192.168.1.20',
};

export class MessageSyntaxError extends Error {
  constructor(message: string, template: string) {
    super(`${message} in message "${template}"`);
    this.name = 'MessageSyntaxError';
  }
}

const parsed = new Map<string, readonly Part[]>();

/** The cases a select message tries for a value, in order, before `other`. */
export type SelectKeys = (value: string) => readonly string[];

export const exactSelectKeys: SelectKeys = (value) => [value];

/** Fills a template of the tables with its arguments in the given locale. */
export function formatMessage(template: string, args: MessageArgs | undefined, localeName: string, selectKeys: SelectKeys = exactSelectKeys): string {
  if (!template.includes('{') && !template.includes('}')) return template;
  return render(parseMessage(template), args ?? {}, localeName, selectKeys);
}

export function parseMessage(template: string): readonly Part[] {
  let parts = parsed.get(template);
  if (parts === undefined) {
    parts = new Parser(template).parseAll();
    parsed.set(template, parts);
  }
  return parts;
}

/** The argument names a template reads, in order of first use (fixed texts excluded). */
export function messageArgumentNames(template: string): string[] {
  const names = new Set<string>();
  const walk = (parts: readonly Part[]) => {
    for (const part of parts) {
      if (typeof part === 'string') continue;
      if (part.type === 'arg' && part.name in FIXED_TEXTS) continue;
      names.add(part.name);
      if (part.type === 'plural') for (const form of Object.values(part.forms)) walk(form ?? []);
      if (part.type === 'select') for (const form of part.cases.values()) walk(form);
    }
  };
  walk(parseMessage(template));
  return [...names];
}

function render(parts: readonly Part[], args: MessageArgs, localeName: string, selectKeys: SelectKeys): string {
  let out = '';
  for (const part of parts) {
    if (typeof part === 'string') {
      out += part;
      continue;
    }
    const value = args[part.name];
    switch (part.type) {
      case 'arg':
        out += value === undefined && part.name in FIXED_TEXTS ? FIXED_TEXTS[part.name] : valueText(value, part.name);
        break;
      case 'number':
        out += typeof value === 'number' ? formatDecimal(localeName, value, 'grouped') : valueText(value, part.name);
        break;
      case 'plural':
        out += render(pluralForm(part.forms, Number(value), localeName), args, localeName, selectKeys);
        break;
      case 'select':
        out += render(selectCase(part.cases, selectKeys(String(value))), args, localeName, selectKeys);
        break;
    }
  }
  return out;
}

function selectCase(cases: ReadonlyMap<string, Part[]>, keys: readonly string[]): readonly Part[] {
  for (const key of keys) {
    const found = cases.get(key);
    if (found) return found;
  }
  return cases.get('other') ?? [];
}

function valueText(value: unknown, name: string): string {
  if (value === undefined) return `{${name}}`;
  if (typeof value === 'number' && Number.isInteger(value)) return value.toFixed(0);
  return String(value);
}

function pluralForm(forms: Partial<Record<PluralForm, Part[]>>, n: number, localeName: string): readonly Part[] {
  if (n === 0 && forms.zero) return forms.zero;
  if (n === 1 && forms.one) return forms.one;
  if (n === 2 && forms.two) return forms.two;
  const category: PluralCategory = Number.isFinite(n) ? pluralCategory(localeName, n) : 'other';
  const form = category === 'two' ? (forms.two ?? forms.few) : forms[category];
  return form ?? forms.other ?? [];
}

class Parser {
  private at = 0;

  constructor(private readonly text: string) {}

  parseAll(): Part[] {
    const parts = this.parseParts(false);
    if (this.at < this.text.length) this.fail('unexpected "}"');
    return parts;
  }

  private parseParts(nested: boolean): Part[] {
    const parts: Part[] = [];
    let literal = '';
    while (this.at < this.text.length) {
      const ch = this.text[this.at]!;
      if (ch === '}') {
        if (!nested) this.fail('unexpected "}"');
        break;
      }
      if (ch === '{') {
        if (literal) parts.push(literal);
        literal = '';
        parts.push(this.parseElement());
        continue;
      }
      literal += ch;
      this.at++;
    }
    if (literal) parts.push(literal);
    return parts;
  }

  private parseElement(): Part {
    this.expect('{');
    const name = this.word();
    this.spaces();
    if (this.eat('}')) return { type: 'arg', name };
    this.expect(',');
    this.spaces();
    const kind = this.word();
    this.spaces();
    if (kind === 'number') {
      this.expect('}');
      return { type: 'number', name };
    }
    if (kind !== 'plural' && kind !== 'select') this.fail(`unknown element "${kind}"`);
    this.expect(',');
    const cases = new Map<string, Part[]>();
    for (;;) {
      this.spaces();
      if (this.eat('}')) break;
      const selector = this.word();
      this.spaces();
      this.expect('{');
      cases.set(selector, this.parseParts(true));
      this.expect('}');
    }
    if (!cases.has('other')) this.fail(`"${name}" has no other case`);
    if (kind === 'select') return { type: 'select', name, cases };
    const forms: Partial<Record<PluralForm, Part[]>> = {};
    for (const [selector, parts] of cases) {
      if (!(PLURAL_FORMS as readonly string[]).includes(selector)) this.fail(`unknown plural form "${selector}"`);
      forms[selector as PluralForm] = parts;
    }
    return { type: 'plural', name, forms };
  }

  private word(): string {
    const match = /^[^\s{},]+/.exec(this.text.slice(this.at));
    if (!match) this.fail('expected a name');
    this.at += match[0].length;
    return match[0];
  }

  private spaces(): void {
    while (/\s/.test(this.text[this.at] ?? '')) this.at++;
  }

  private eat(ch: string): boolean {
    if (this.text[this.at] !== ch) return false;
    this.at++;
    return true;
  }

  private expect(ch: string): void {
    if (!this.eat(ch)) this.fail(`expected "${ch}" at ${this.at}`);
  }

  private fail(message: string): never {
    throw new MessageSyntaxError(message, this.text);
  }
}
