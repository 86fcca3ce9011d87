/*
 * A small component is rendered to a string inside the scope to check which catalogue the hook
 * hands down: the chosen locale's, or the platform's best match when none is given. Rendering is
 * synchronous, so the tables have to be loaded beforehand.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocale } from './locale';
import { setPlatformLocalesSource } from './locale_resolution';
import { AppLocalizationsScope, useAppLocalizations } from './localizations_scope';
import { loadAllLanguageTables } from './language_tables';

// The tables other than English are fetched with their language; these cases read them all.
await loadAllLanguageTables();

function Home() {
  const l10n = useAppLocalizations();
  return (
    <p data-locale={l10n.localeName}>
      {l10n.navHome} · {l10n.allServersSearchHint(3)}
    </p>
  );
}

describe('AppLocalizationsScope', () => {
  afterEach(() => setPlatformLocalesSource(() => [new AppLocale('en')]));

  // The count 3 takes the "few" plural form in Serbian and Montenegrin ("сервера", "servera").
  // Static markup puts no separators between neighbouring text nodes, so the whole string can be
  // compared exactly.
  it.each([
    ['en', 'en', 'Home · Search 3 servers'],
    ['es', 'es', 'Inicio · Buscar en 3 servidores'],
    ['pt_BR', 'pt_BR', 'Início · Buscar em 3 servidores'],
    ['sr', 'sr', 'Почетна · Претражи 3 сервера'],
    ['cnr', 'sr_Latn', 'Početna · Pretraži 3 servera'],
  ])('shows the screen in the chosen language %s', (tag, localeName, text) => {
    const html = renderToStaticMarkup(
      <AppLocalizationsScope locale={AppLocale.parse(tag)}>
        <Home />
      </AppLocalizationsScope>,
    );
    expect(html).toBe(`<p data-locale="${localeName}">${text}</p>`);
  });

  // "pt_PT" is not supported itself; it resolves by language to pt_BR, hence the Brazilian text.
  it('follows the platform languages without a choice', () => {
    setPlatformLocalesSource(() => [AppLocale.parse('pt_PT')]);
    const html = renderToStaticMarkup(
      <AppLocalizationsScope>
        <Home />
      </AppLocalizationsScope>,
    );
    expect(html).toContain('Início');
  });

  // The hook throws during rendering instead of falling back to a default language.
  it('fails for a screen outside every scope', () => {
    expect(() => renderToStaticMarkup(<Home />)).toThrow(/outside an AppLocalizationsScope/);
  });
});
