/*
 * Draws a folder picker over a remote store and joins it to the back key. The browsing itself
 * lives in one RemoteFolderBrowser made per mount; the component subscribes to its state, so a
 * listing, a failure or a cancel comes back as a new render. Clicks on the rows and the up button
 * call open and climb, while a keydown listener on the window hands the back key to the navigator
 * or to the browser. One effect starts the first listing on mount and closes the browser on
 * unmount. Failures reach the screen as one sentence through remoteFolderProblemText.
 */
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { isBackKey } from '../../../core/focus/focus_dom';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { useObservable } from '../../../core/providers/react';
import type { FileEntry, FileSystemBackend } from '../../../core/sources/files/backend/file_system_backend';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { AppIcon } from '../icons/app_icons';
import { answeredFailureText } from './answered_failure_text';
import { RemoteFolderBrowser, type RemoteFolderState } from './remote_folder_browser';
import './files.css';

/**
 * What the caller's rowBuilder gets for one row. The same builder draws the current folder's own
 * row and the row of each sub-folder; the two differ in where path comes from, in when busy is set
 * and in whether onOpen can be there.
 */
export interface RemoteFolderRowArgs {
  /**
   * For the current folder this is state.dir, already in canonical form; for a sub-folder it is
   * the entry's path just as the backend listed it. A caller that remembers ticked paths has to
   * bring both to one form before comparing them, or the same folder could look ticked in one row
   * and not in the other.
   */
  path: string;
  title: string;
  /**
   * True while a listing runs or the caller is busy. The current folder's row also stays busy
   * until a first listing has succeeded, so a root that could not be read is not offered as ready
   * to pick.
   */
  busy: boolean;
  /**
   * Undefined for the current folder's row, which is already open, and for the sub-folder rows
   * while the picker is busy. A builder must therefore cope with a row that cannot be opened at
   * the moment.
   */
  onOpen: (() => void) | undefined;
}

/**
 * backend, root and exactPaths are read once, when the browser is built, and initialFolders once,
 * when it starts. Changing them later has no effect unless the caller mounts a new picker, for
 * example by giving it another React key. The other props are followed from render to render.
 */
export interface RemoteFolderPickerProps {
  /**
   * Listing is the one backend operation the picker uses, so an object with just a list method is
   * enough.
   */
  backend: Pick<FileSystemBackend, 'list'>;
  /**
   * The upper limit of the walk: the up button is disabled here, and listed folders that fall
   * outside it are dropped before they are shown.
   */
  root: string;
  /**
   * A listing of the root that the caller already holds. An empty array counts as given and shows
   * an empty root without a request, while undefined makes the picker list the root itself. The
   * entries still go through sortedFolders, so files, unreadable folders and paths outside the
   * root drop out.
   */
  initialFolders?: readonly FileEntry[];
  /**
   * Called on each render, once for the current folder and once for each sub-folder. The picker
   * wraps the sub-folder rows in a keyed div, so the builder need not set a key itself.
   */
  rowBuilder: (args: RemoteFolderRowArgs) => ReactNode;
  /**
   * Placed in the same container as the folder list, above the current path.
   */
  header?: ReactNode;
  /**
   * Placed after the list's container rather than in it, so it is not one of the list's rows.
   */
  action?: ReactNode;
  /**
   * The caller's own work in progress. It blocks opening and climbing just as a running listing
   * does, and it leaves the back key with one effect: cancelling a listing that is still under
   * way.
   */
  busy?: boolean;
  /**
   * Takes the place of the listing's own problem for as long as it is set, because both share one
   * line.
   */
  errorText?: string;
  keyPrefix: string;
  /**
   * When set, the back key does not pop the page: at the root, or after a failed climb, it calls
   * this instead. When left out, those same two cases pop the page if the navigator can.
   */
  onLeaveRoot?: () => void;
  /**
   * Passed to the browser for its path comparisons. With true, "/media/" and "/media" are two
   * different folders; use it where a trailing slash is part of the store's own path.
   */
  exactPaths?: boolean;
}

/** The problem line of a listing: the caller's own, else the failure's sentence. */
export function remoteFolderProblemText(l10n: AppLocalizations, problem: RemoteFolderState['problem'], errorText?: string): string | undefined {
  // An empty string is falsy and falls through to the listing's problem, so a caller may pass ""
  // for no error.
  if (errorText) return errorText;
  if (!problem) return undefined;
  // This text has the first say. The kinds below are the fallback for when it gives nothing, so
  // moving the switch above it would hide the more specific answer behind a general sentence.
  const answered = answeredFailureText(l10n, problem);
  if (answered) return answered;
  // The problem may be a plain Error with no kind, hence the optional field in the cast.
  // RemoteFolderBrowser.open keeps a thrown Error instance as it is, so a kind carried on it
  // survives to this point; any other thrown value is wrapped in a new Error, has no kind and ends
  // in the default case.
  switch ((problem as { kind?: string }).kind) {
    case 'BackendNotFound':
      // The text keys here and in the next case are named for SMB, but the sentences are used for
      // whichever backend the picker was given.
      return l10n.filesSmbNotFound;
    case 'BackendPermissionLost':
      return l10n.filesSmbAccessDenied;
    case 'BackendUnauthorized':
      return l10n.filesPickerUnauthorized;
    default:
      // Takes in errors without a kind and kinds not named above. A new backend failure kind reads
      // as unreachable until it gets a case of its own.
      return l10n.filesPickerUnreachable;
  }
}

/** Walks the folders of a store below a fixed root; the caller builds the rows and owns what is ticked. */
export function RemoteFolderPicker({ backend, root, initialFolders, rowBuilder, header, action, busy = false, errorText, keyPrefix, onLeaveRoot, exactPaths = false }: RemoteFolderPickerProps) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  // Fixed for the life of the control.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const browser = useMemo(() => new RemoteFolderBrowser(backend, root, exactPaths), []);
  // This subscription is what redraws the picker. browser.atRoot, used further down, is a plain
  // getter over the same value and announces nothing by itself, so the up button follows the
  // folder only because the state is observed here.
  const state = useObservable(browser.state);
  // Carries the newest busy and onLeaveRoot to the key listener. That listener is made once and
  // would otherwise keep the values of the first render: if busy turned true later, the back key
  // would still climb in the middle of the caller's work.
  const latest = useRef({ busy, onLeaveRoot });
  // Refreshed on each render, so a key press after a render sees that render's values without the
  // listener being removed and added again.
  latest.current = { busy, onLeaveRoot };

  // Ties the first listing, the key listener and the browser's end to the life of the mount. The
  // browser is the only dependency and does not change, so a re-render neither lists the root
  // again nor throws away the folder the user has reached.
  useEffect(() => {
    // The promise can be dropped because open catches a failed listing and puts it in the state as
    // the problem.
    void browser.start(initialFolders);
    const onKey = (event: KeyboardEvent) => {
      // A press that something else has already handled, such as an element inside the page that
      // called preventDefault, is left alone. Without this check one press could act twice.
      if (event.defaultPrevented || !isBackKey(event)) return;
      // Claimed before the decision, so a press that ends up doing nothing, as when the caller is
      // busy, is still kept from the platform's own back action.
      event.preventDefault();
      // Read at the moment of the press and not when the listener was made, which is the purpose
      // of the ref.
      const { busy: callerBusy, onLeaveRoot: leave } = latest.current;
      // With root "/media", the folder "/media/films" open and nothing busy, this is false and
      // back climbs to "/media"; the next press finds the picker at its root and pops the page,
      // unless onLeaveRoot is set. A failed climb also permits leaving, so a parent that cannot be
      // listed does not hold the user in the picker.
      if (browser.canLeave(callerBusy, !!leave)) {
        // When there is nothing to pop, the press is used up and the picker stays as it is.
        if (navigator.canPop()) navigator.pop();
        return;
      }
      // Handles what is left: cancel a running listing, ignore the press while the caller is busy,
      // call leave, or climb. A cancel does not stop the backend's request; it raises the request
      // number, so the late answer no longer counts as current and the folder on show stays.
      browser.back(callerBusy, leave);
    };
    // Listening on the window lets the back key work wherever the focus is, and lets handlers on
    // inner elements go first as the event bubbles up.
    window.addEventListener('keydown', onKey);
    return () => {
      // Removal needs the very function that was added, so onKey must stay one constant within
      // this effect.
      window.removeEventListener('keydown', onKey);
      // A listing may still be under way at unmount. Closing makes its result count as outdated,
      // so it settles without changing the state.
      browser.close();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [browser]);

  // One flag for both reasons to wait. It disables the up button and takes onOpen away from the
  // rows, so a click cannot start a second listing while one runs; the back key stays free to
  // cancel it.
  const pickerBusy = state.loading || busy;
  // A listing's problem goes away when the next open begins, whereas errorText stays until the
  // caller clears it.
  const problem = remoteFolderProblemText(l10n, state.problem, errorText);
  // Builds the test ids of the picker's parts: a keyPrefix of "share" gives "share-up",
  // "share-dir" and "share-folder-list". Two pickers on one page need different prefixes to be
  // told apart.
  const key = (suffix: string) => `${keyPrefix}-${suffix}`;
  // A failed listing leaves dir and folders untouched, so the problem line appears above a list
  // that can still be used. Sub-folder rows are keyed by entry.path, which relies on a listing
  // naming each path once; two entries with the same path would confuse React when the rows
  // change.
  return (
    <div className="remote-folder-picker">
      <div className="remote-folder-picker__scroll" data-testid={key('folder-list')}>
        {header}
        <div className="remote-folder-picker__bar">
          <div className="remote-folder-picker__location">
            <button
              type="button"
              className="directory-chooser__up"
              aria-label={l10n.filesPickUp}
              data-tooltip={l10n.filesPickUp}
              data-testid={key('up')}
              disabled={pickerBusy || browser.atRoot}
              onClick={() => void browser.climb()}
            >
              <AppIcon name="arrowUp" size={20} />
            </button>
            <span className="directory-chooser__path" data-testid={key('dir')}>{state.dir}</span>
          </div>
          {problem && <p className="directory-chooser__error" data-testid={key('error')}>{problem}</p>}
          {rowBuilder({ path: state.dir, title: l10n.filesPickThisFolder, busy: pickerBusy || !state.loaded, onOpen: undefined })}
          <hr className="remote-folder-picker__divider" />
        </div>
        {state.folders.map((entry) => (
          <div key={entry.path}>{rowBuilder({ path: entry.path, title: entry.name, busy: pickerBusy, onOpen: pickerBusy ? undefined : () => void browser.open(entry.path) })}</div>
        ))}
        {state.folders.length === 0 && <p className="directory-chooser__empty" data-testid={key('empty')}>{l10n.filesPickNoFolders}</p>}
      </div>
      {action && <div className="remote-folder-picker__action">{action}</div>}
    </div>
  );
}
