/*
 * Holds the catalogue class, its message tables and the program's uses of them to one set of keys
 * and parameters. The source of app_localizations.ts is parsed into a list of members, which is
 * compared with the tables and then used to call every message in five catalogues with sample
 * arguments. Further cases pin single texts and the typing of members. The last test builds the
 * whole program with the TypeScript compiler and collects names read from a catalogue that it does
 * not have. The tables have to be loaded first, since a catalogue without its table falls back to
 * English.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import type { AppLocalizations } from './app_localizations';
import {
  AppLocalizationsCnr,
  AppLocalizationsEn,
  AppLocalizationsEs,
  AppLocalizationsPtBr,
  AppLocalizationsSr,
} from './app_localizations_lookup';
import { messagesCnr } from './gen/messages_cnr';
import { messagesEn, type MessageKey } from './gen/messages_en';
import { messagesEs } from './gen/messages_es';
import { messagesPtBr } from './gen/messages_pt_br';
import { messagesSr } from './gen/messages_sr';
import { messageArgumentNames } from './message_format';
import { loadAllLanguageTables } from './language_tables';

// The tables other than English are fetched with their language; these cases read them all.
await loadAllLanguageTables();

/**
 * ES modules have no __dirname. Deriving it from the module's URL keeps the paths below
 * independent of the working directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * One message as the class offers it: a getter has operation false and no params, a method has
 * operation true. The integer flag decides whether a parameter is given a count or a marked sample
 * text.
 */
interface Member {
  readonly key: MessageKey;
  readonly operation: boolean;
  readonly params: readonly { readonly name: string; readonly integer: boolean }[];
}

/** The catalogue's members as its source declares them. */
function catalogueMembers(): Member[] {
  const file = path.join(here, 'app_localizations.ts');
  // The file is only parsed, not type-checked, so everything below is read from syntax. A
  // parameter counts as integer when its type is written as the keyword number.
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const members: Member[] = [];
  source.forEachChild((node) => {
    if (!ts.isClassDeclaration(node)) return;
    for (const member of node.members) {
      // Constructors have no name and computed names are not identifiers; neither can be a
      // message.
      if (!member.name || !ts.isIdentifier(member.name)) continue;
      const key = member.name.text as MessageKey;
      // Members that are not messages, such as templateOf, drop out here.
      if (!(key in messagesEn)) continue;
      if (ts.isGetAccessorDeclaration(member)) members.push({ key, operation: false, params: [] });
      if (ts.isMethodDeclaration(member)) {
        const params = member.parameters.map((p) => ({
          name: p.name.getText(source),
          integer: p.type?.kind === ts.SyntaxKind.NumberKeyword,
        }));
        members.push({ key, operation: true, params });
      }
    }
  });
  return members;
}

const members = catalogueMembers();
/**
 * Montenegrin is built with sr_Latn, the name appLocalizationsFor passes, so its plurals are
 * tested under the rules used in the interface.
 */
const catalogues: [string, AppLocalizations][] = [
  ['en', new AppLocalizationsEn()],
  ['pt_BR', new AppLocalizationsPtBr()],
  ['es', new AppLocalizationsEs()],
  ['sr', new AppLocalizationsSr()],
  ['cnr', new AppLocalizationsCnr('sr_Latn')],
];
/**
 * English is left out because it is the reference: its table has every key, while these may lack
 * some.
 */
const translations = { pt_BR: messagesPtBr, es: messagesEs, sr: messagesSr, cnr: messagesCnr };

describe('the catalogue', () => {
  it('has one member per message key and 1,311 keys', () => {
    // Both sides are sorted because declaration order does not matter. They stay arrays, so a key
    // declared twice fails as well.
    expect(members.map((m) => m.key).sort()).toEqual(Object.keys(messagesEn).sort());
    // The fixed number also catches a key added to or removed from both the class and the table.
    // It has to be changed together with the messages.
    expect(members).toHaveLength(1311);
  });

  it('reads in every table only the parameters its member takes, and English reads them all', () => {
    for (const member of members) {
      const names = member.params.map((p) => p.name);
      // English must name exactly the parameters of the member, no fewer and no more. The second
      // argument of expect puts the key into the failure report.
      expect(messageArgumentNames(messagesEn[member.key]).sort(), member.key).toEqual([...names].sort());
      for (const [language, table] of Object.entries(translations)) {
        const template = table[member.key];
        // A missing translation is allowed, since English stands in for it. An existing one may
        // leave a parameter out, but may not name one the member does not take.
        if (template !== undefined) {
          expect(names, `${language} ${member.key}`).toEqual(expect.arrayContaining(messageArgumentNames(template)));
        }
      }
    }
  });

  it.each(catalogues)('formats every message with sample arguments in %s, leaving no placeholder', (_, l10n) => {
    const catalogue = l10n as unknown as Record<string, unknown>;
    // The counts reach different plural forms: in Serbian 1 and 21 take the same form, 2 takes
    // another and 5 a third. 1234 brings in digit grouping.
    for (const count of [0, 1, 2, 5, 21, 1234]) {
      for (const member of members) {
        // A method read by its key loses its receiver, so apply passes the catalogue back as this.
        // A getter has already given its text when it is read.
        const text = member.operation
          ? (catalogue[member.key] as (...args: unknown[]) => string).apply(
              l10n,
              member.params.map((p) => (p.integer ? count : `‹${p.name}›`)),
            )
          : catalogue[member.key];
        expect(typeof text, member.key).toBe('string');
        // A brace left in the result means that a placeholder or a plural block was not resolved.
        expect(text as string, member.key).not.toMatch(/[{}]/);
        for (const p of member.params) {
          // The sample text is expected only where both English and the template in use contain
          // the plain placeholder. A parameter that merely selects a form, or that a translation
          // leaves out, need not appear in the text.
          if (!p.integer && messagesEn[member.key].includes(`{${p.name}}`) && l10n.templateOf(member.key).includes(`{${p.name}}`)) {
            expect(text as string, member.key).toContain(`‹${p.name}›`);
          }
        }
      }
    }
  });
});

describe('typed members', () => {
  it('reject a missing, extra or wrong argument at compile time', () => {
    const l10n: AppLocalizations = new AppLocalizationsEn();
    // The function is never called; only the compiler reads it. An expect-error mark is itself an
    // error when the line below it compiles, so looser typing fails the type check, not the test
    // run.
    const calls = () => [
      // @ts-expect-error the label is missing
      l10n.navRestoreRow(),
      // @ts-expect-error a count is a number
      l10n.allServersSearchHint('3'),
      // @ts-expect-error a text message takes no arguments
      l10n.commonCancel(),
      // @ts-expect-error no such key
      l10n.commonCancelled,
    ];
    expect(typeof calls).toBe('function');
  });
});

describe('texts of the tables', () => {
  const [en, ptBr] = [new AppLocalizationsEn(), new AppLocalizationsPtBr()];
  it.each<[string, (l10n: AppLocalizations) => string, string, string]>([
    ['shared Portuguese text', (l) => `${l.commonRetry}|${l.commonTryAgain}`, 'Retry|Try again', 'Tentar novamente|Tentar novamente'],
    ['English row label kept', (l) => l.statsRowBuffer, 'Buffer', 'Buffer'],
    ['fixed "of 3"', (l) => l.downloadsStateStalled(2), 'Stalled, retrying 2 of 3', 'Parado, tentando novamente 2 de 3'],
    ['episode pill letters', (l) => l.showEpisodePill(2, 10), 'S2 · E10', 'T2 · E10'],
    ['plus sign before digits', (l) => l.connectionsMoreNodes(1234), '+1234', '+1234'],
    ['each column its own text', (l) => l.pairedDevicesSubmitCodeButton, 'Sync', 'Parear dispositivo'],
    ['port in plain digits', (l) => l.castErrorUnreachableWithPort(52341), 'port 52341.', 'porta 52341.'],
    ['counters as texts', (l) => l.filesProbeProgress('1.234', '2.000'), 'Reading file details 1.234 of 2.000', 'Lendo os detalhes dos arquivos: 1.234 de 2.000'],
    ['zero of Portuguese takes one', (l) => l.shellAutoSyncQueued(0), 'queued 0 new items', '0 novo item'],
    ['line breaks kept', (l) => l.sourcesRemoveAccountBodyWithDownloads('Home', 1, '2 GB').split('\n\n')[1]!, 'This also deletes 1 download (2 GB).', 'Isso também exclui 1 download (2 GB).'],
  ])('%s', (_, read, english, portuguese) => {
    // Containment is enough, so a row may name just the part that matters, such as "port 52341."
    // with its digits ungrouped.
    expect(read(en)).toContain(english);
    expect(read(ptBr)).toContain(portuguese);
  });
});

describe('message keys used in the program', () => {
  it('all exist in the catalogue', () => {
    const srcRoot = path.resolve(here, '..');
    const config = ts.getParsedCommandLineOfConfigFile(path.resolve(srcRoot, '../tsconfig.json'), {}, {
      ...ts.sys,
      // The host interface requires this callback. If the config cannot be read, config is
      // undefined, the file list is empty, seen stays 0 and the test fails at its end.
      onUnRecoverableConfigFileDiagnostic: () => {},
    });
    const files = (config?.fileNames ?? []).filter((f) => f.startsWith(srcRoot + path.sep));
    // The program also holds library declarations and files of packages; this set keeps the search
    // to the sources under src.
    const ownFiles = new Set(files);
    const program = ts.createProgram(files, { ...config?.options, noEmit: true });
    const checker = program.getTypeChecker();
    const catalogueFile = path.join(here, 'app_localizations.ts');
    // A type counts as a catalogue if it is a class declared in app_localizations.ts or inherits
    // from one at any depth. AppLocalizationsPtBr, for example, is reached through its chain of
    // base classes.
    const inheritsCatalogue = (type: ts.Type): boolean => {
      const declarations = type.getSymbol()?.declarations ?? [];
      if (declarations.some((d) => ts.isClassDeclaration(d) && d.getSourceFile().fileName === catalogueFile)) return true;
      return type.isClassOrInterface() && checker.getBaseTypes(type).some(inheritsCatalogue);
    };
    // Besides the message keys, these are the names that catalogue classes and their callers may
    // use without a message behind them.
    const allowed = new Set<string>([...Object.keys(messagesEn), 'localeName', 'templateOf', 'text', 'table', 'selectKeys', 'constructor']);
    const unknown: string[] = [];
    let seen = 0;
    for (const sourceFile of program.getSourceFiles()) {
      if (!ownFiles.has(sourceFile.fileName)) continue;
      const visit = (node: ts.Node): void => {
        let name: string | undefined;
        let receiver: ts.Expression | undefined;
        if (ts.isPropertyAccessExpression(node)) [name, receiver] = [node.name.text, node.expression];
        // Bracket access is checked only with a literal key, because a computed key has no name to
        // compare.
        if (ts.isElementAccessExpression(node) && ts.isStringLiteralLike(node.argumentExpression)) {
          [name, receiver] = [node.argumentExpression.text, node.expression];
        }
        // Null and undefined are removed from the receiver's type first, so an access on an
        // optional catalogue is recognised too.
        if (name !== undefined && receiver !== undefined && inheritsCatalogue(checker.getNonNullableType(checker.getTypeAtLocation(receiver)))) {
          seen++;
          // Deliberate misuses, which the compiler is told to expect, are not uses.
          const expected = sourceFile.text.slice(node.getFullStart(), node.getStart()).includes('@ts-expect-error');
          if (!allowed.has(name) && !expected) unknown.push(`${path.relative(srcRoot, sourceFile.fileName)}: ${name}`);
        }
        // Children are visited whether or not the node matched, since a catalogue read may sit
        // inside another expression, such as a call's argument.
        ts.forEachChild(node, visit);
      };
      visit(sourceFile);
    }
    // An empty list of unknown names would prove nothing if no catalogue had been recognised, so a
    // minimum number of uses is required.
    expect(seen).toBeGreaterThan(100);
    expect(unknown).toEqual([]);
    // The whole program is type-checked: its time grows with the program, not with this test, and a
    // loaded machine takes many times as long.
  }, 600_000);
});
