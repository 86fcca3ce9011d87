import { describe, expect, it } from 'vitest';
import { SourceException } from '../../../domain/models/source_error';
import { SignInIssue, SignInProblem } from '../../../core/sources/sign_in/sign_in_problem';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_lookup';
import { signInProblemText } from './sign_in_problem';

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
