/*
 * Gives update failures two forms: a plain value that screens can show and compare, and error
 * classes that update steps throw. UpdateStepFailed carries such a value, while the installer
 * errors hold only English text. The issue list and errorText are passed on, so update code can
 * import them from here.
 */
import { updateIssues, type UpdateIssue, type UpdateProblem as UpdateProblemTexts } from '../../l10n/formatters/formatter_inputs';

export { updateIssues, type UpdateIssue };
export { errorText } from '../../base/error_text';

/** One update failure as the screens show it: an issue of the catalogue, or a message of its own. */
export class UpdateProblem implements UpdateProblemTexts {
  constructor(
    readonly message: string | null = null,
    readonly issue: UpdateIssue | null = null,
    readonly detail: string | null = null,
  ) {}

  /**
   * The message stays null, so the issue decides the text.
   */
  static of(issue: UpdateIssue, detail: string | null = null): UpdateProblem {
    return new UpdateProblem(null, issue, detail);
  }

  static message(message: string): UpdateProblem {
    return new UpdateProblem(message);
  }

  /**
   * Compares field by field, because two problems built separately are different objects to `===`.
   */
  equals(other: UpdateProblem): boolean {
    return this.issue === other.issue && this.detail === other.detail && this.message === other.message;
  }

  toString(): string {
    // An issue hides the message: `of('checkFailed', 'x')` prints
    // `UpdateProblem(UpdateIssue.checkFailed, x)`.
    return `UpdateProblem(${this.issue ? `UpdateIssue.${this.issue}` : this.message}, ${this.detail})`;
  }
}

/** A step of an update failed for a reason the screens name. */
export class UpdateStepFailed extends Error {
  /**
   * Without this the error would inherit the name 'Error' and print under it.
   */
  override readonly name = 'UpdateStepFailed';
  constructor(readonly problem: UpdateProblem) {
    super(`UpdateStepFailed(${problem.toString()})`);
  }
}

export class InstallerUnavailable extends Error {
  override readonly name = 'InstallerUnavailable';
  constructor() {
    super('The Android installer is not available here.');
  }
}

export class InstallerPermissionDenied extends Error {
  override readonly name = 'InstallerPermissionDenied';
  constructor() {
    super('Vorel is not allowed to install apps. Turn on "Allow from this source" for Vorel in Android settings, then try again.');
  }
}

export class InstallerFailed extends Error {
  override readonly name = 'InstallerFailed';
  constructor(readonly installerMessage: string) {
    super(`Install failed: ${installerMessage}`);
  }
}
