import { Kind, parse, print, visit, type DefinitionNode, type DocumentNode, type FieldNode, type SelectionSetNode } from 'graphql';

const typenameField: FieldNode = { kind: Kind.FIELD, name: { kind: Kind.NAME, value: '__typename' } };

function hasTypename(set: SelectionSetNode): boolean {
  return set.selections.some((s) => s.kind === Kind.FIELD && s.name.value === '__typename' && s.alias === undefined);
}

/** Every selection set, the root one included, also asks for `__typename`: the readers rely on it. */
export function withTypenames(document: DocumentNode): DocumentNode {
  return visit(document, {
    SelectionSet: {
      leave(set) {
        return hasTypename(set) ? undefined : { ...set, selections: [...set.selections, typenameField] };
      },
    },
  });
}

/**
 * One document of the catalogue: the operation (or fragment) in `source`, then the definitions of
 * the fragments it spreads, each once, in the order given. The text is parsed on the first read of
 * the document's definitions, so a catalogue costs nothing at load for the documents a run never sends.
 */
export function gqlDocument(source: string, ...fragments: readonly DocumentNode[]): DocumentNode {
  let definitions: readonly DefinitionNode[] | undefined;
  return Object.freeze({
    kind: Kind.DOCUMENT,
    get definitions(): readonly DefinitionNode[] {
      definitions ??= Object.freeze(joinedDefinitions(source, fragments));
      return definitions;
    },
  });
}

function joinedDefinitions(source: string, fragments: readonly DocumentNode[]): DefinitionNode[] {
  const definitions = [...withTypenames(parse(source, { noLocation: true })).definitions];
  const seen = new Set<string>();
  for (const fragment of fragments) {
    for (const definition of fragment.definitions) {
      if (definition.kind !== Kind.FRAGMENT_DEFINITION || seen.has(definition.name.value)) continue;
      seen.add(definition.name.value);
      definitions.push(definition);
    }
  }
  return definitions;
}

const printed = new WeakMap<DocumentNode, string>();

/** The document as GraphQL text; printed once per document. */
export function printDocument(document: DocumentNode): string {
  let text = printed.get(document);
  if (text === undefined) {
    text = print(document);
    printed.set(document, text);
  }
  return text;
}

/** The name of the document's first operation, or none. */
export function operationNameOf(document: DocumentNode): string | undefined {
  for (const definition of document.definitions) {
    if (definition.kind === Kind.OPERATION_DEFINITION) return definition.name?.value;
  }
  return undefined;
}

/** The kind of the document's first operation. */
export function operationKindOf(document: DocumentNode): 'query' | 'mutation' | 'subscription' | undefined {
  for (const definition of document.definitions) {
    if (definition.kind === Kind.OPERATION_DEFINITION) return definition.operation;
  }
  return undefined;
}

/** True when the text parses and every one of its operations (at least one) is a query. */
export function isQueryOnly(text: string): boolean {
  let document: DocumentNode;
  try {
    document = parse(text, { noLocation: true });
  } catch {
    return false;
  }
  const operations = document.definitions.filter((d) => d.kind === Kind.OPERATION_DEFINITION);
  return operations.length > 0 && operations.every((d) => d.operation === 'query');
}

/** The data object with the root type name in front; a name the reply carries itself wins. */
export function rootQuery(data: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return { __typename: 'RootQueryType', ...data };
}

export function rootMutation(data: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return { __typename: 'RootMutationType', ...data };
}
