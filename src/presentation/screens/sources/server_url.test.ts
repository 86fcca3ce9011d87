import { describe, expect, it } from 'vitest';
import { SourceException } from '../../../domain/models/source_error';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_lookup';
import { parseServerUrl } from './server_url';
import { SignInIssue, SignInProblem, signInProblemText } from './sign_in_problem';

describe('parseServerUrl', () => {
  it.each([
    ['nas:8096', 'http://nas:8096', ''],
    ['  https://h/jellyfin/ ', 'https://h/jellyfin', '/jellyfin'],
    ['https://h/', 'https://h', ''],
    ['https://h//', 'https://h/', '/'],
    ['https://h:443', 'https://h', ''],
    ['http://h:80/x', 'http://h/x', '/x'],
    ['http://h:443', 'http://h:443', ''],
    ['HTTPS://me:secret@NAS.local:8443/a?q=1#frag', 'https://nas.local:8443/a', '/a'],
  ])('%j reads as %s', (typed, href, path) => {
    const url = parseServerUrl(typed)!;
    expect(url.href).toBe(href);
    expect(url.path).toBe(path);
  });

  it.each(['', '   ', 'ftp://h', 'http://', 'http://exa mple'])('%j is no address', (typed) => {
    expect(parseServerUrl(typed)).toBeUndefined();
  });
});

describe('SignInProblem', () => {
  const l10n = new AppLocalizationsEn();

  it('reads its issue, else its error through the source-error sentences, else the generic line', () => {
    expect(signInProblemText(l10n, new SignInProblem())).toBe('Something went wrong.');
    expect(signInProblemText(l10n, new SignInProblem({ issue: SignInIssue.jellyfinWrongCredentials }))).toBe('Wrong username or password.');
    expect(signInProblemText(l10n, new SignInProblem({ error: new SourceException({ kind: 'unreachable' }) }))).toBe(
      'Could not reach this server. Check that it is running and on the network.',
    );
  });

  it('compares by value', () => {
    const error = new SourceException({ kind: 'unreachable' });
    expect(new SignInProblem({ error }).equals(new SignInProblem({ error }))).toBe(true);
    expect(new SignInProblem({ issue: 'plexNoServers' }).equals(new SignInProblem({ issue: 'plexSaveFailed' }))).toBe(false);
    expect(String(new SignInProblem({ issue: 'plexNoServers' }))).toBe('SignInProblem(SignInIssue.plexNoServers)');
  });
});
