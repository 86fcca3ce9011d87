import { useEffect, useRef, useState } from 'react';
import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { serviceProvider } from '../../../core/providers/providers';
import { platformProvider } from '../../../core/providers/platform_provider';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import type { FilesFacility, PickerFolder, PickerRoot } from '../../../platform/files';
import { Glyph } from '../icons/glyph';
import { glyphPaths } from '../icons/glyph_paths';
import './files.css';

/** Asks the user for one folder of this device; nothing when they cancel. */
export type DirectoryPicker = (navigator: NavigatorHandle) => Promise<string | undefined>;

/** The device's folder chooser: our own dialog over the host's picker listing. Tests put a fixed answer in its place. */
export const directoryPickerProvider = serviceProvider<DirectoryPicker>(
  (get) => {
    const files = get(platformProvider).files;
    return (navigator) =>
      navigator.showPopup<string>({
        name: 'directory_chooser',
        dismissible: true,
        useRootNavigator: true,
        render: (close) => <DirectoryChooser files={files} onDone={close} />,
      });
  },
  { name: 'directoryPickerProvider' },
);

/** The label of a place: the home, the disk's root and the downloads by name, other places by their folder's name. */
function placeLabel(l10n: AppLocalizations, root: PickerRoot): string {
  switch (root.kind) {
    case 'home':
      return l10n.filesPickHome;
    case 'computer':
      return l10n.filesPickComputer;
    case 'downloads':
      return l10n.filesPickDownloads;
    case 'media':
      return root.path.split('/').filter(Boolean).pop() ?? root.path;
  }
}

/** The place the shown folder lies in: the deepest one that holds it. */
function placeOf(roots: readonly PickerRoot[], path: string | undefined): PickerRoot | undefined {
  if (path === undefined) return undefined;
  const holds = (root: PickerRoot) => root.path === '/' || path === root.path || path.startsWith(`${root.path}/`);
  return roots.filter(holds).sort((a, b) => b.path.length - a.path.length)[0];
}

/**
 * Walks the device's folders from the home folder; its places are the home, the disk's root, the
 * mounted file systems and the downloads, and a typed path opens any folder. "This folder" answers
 * the folder shown, unless it is one of the system's or holds the program's data.
 */
export function DirectoryChooser({ files, onDone }: { files: Pick<FilesFacility, 'pickerRoots' | 'listFolderForPicker'>; onDone: (path?: string) => void }) {
  const l10n = useAppLocalizations();
  const [roots, setRoots] = useState<PickerRoot[]>([]);
  const [folder, setFolder] = useState<PickerFolder | null>(null);
  const [failed, setFailed] = useState(false);
  const [loading, setLoading] = useState(true);
  const [typed, setTyped] = useState('');
  const latest = useRef({ request: 0, mounted: true });

  const open = async (path: string): Promise<boolean> => {
    const request = ++latest.current.request;
    setLoading(true);
    setFailed(false);
    try {
      const listed = await files.listFolderForPicker(path);
      if (!latest.current.mounted || request !== latest.current.request) return false;
      setFolder(listed);
      return true;
    } catch (error) {
      console.info(`[DirectoryChooser] Listing ${path} failed: ${String(error)}`);
      if (latest.current.mounted && request === latest.current.request) setFailed(true);
      return false;
    } finally {
      if (latest.current.mounted && request === latest.current.request) setLoading(false);
    }
  };

  useEffect(() => {
    latest.current.mounted = true;
    files
      .pickerRoots()
      .then((found) => {
        if (!latest.current.mounted) return;
        setRoots(found);
        if (found[0]) void open(found[0].path);
        else setLoading(false);
      })
      .catch((error: unknown) => {
        console.info(`[DirectoryChooser] The picker's places failed: ${String(error)}`);
        if (latest.current.mounted) {
          setFailed(true);
          setLoading(false);
        }
      });
    return () => {
      latest.current.mounted = false;
    };
    // Opens once; `open` reads the newest state through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [files]);

  const child = (name: string) => (folder!.path.endsWith('/') ? folder!.path + name : `${folder!.path}/${name}`);
  const current = placeOf(roots, folder?.path);
  const refusal = folder?.refusal === 'system' ? l10n.filesPickRefusedSystem : folder?.refusal === 'programData' ? l10n.filesPickRefusedData : undefined;
  const go = async () => {
    const path = typed.trim();
    if (path !== '' && (await open(path))) setTyped('');
  };
  return (
    <div className="directory-chooser" role="dialog" aria-modal="true" aria-label={l10n.filesChooseFolder} data-testid="directory-chooser">
      <div className="directory-chooser__panel">
        <h2 className="directory-chooser__title">{l10n.filesChooseFolder}</h2>
        <div className="directory-chooser__roots">
          {roots.map((root) => (
            <button
              key={root.path}
              type="button"
              className={root === current ? 'directory-chooser__root directory-chooser__root--on' : 'directory-chooser__root'}
              data-testid={root.kind === 'media' ? `directory-chooser-root-media-${root.path}` : `directory-chooser-root-${root.kind}`}
              data-tooltip={root.path} aria-label={root.path}
              onClick={() => void open(root.path)}
            >
              {placeLabel(l10n, root)}
            </button>
          ))}
        </div>
        <input
          className="directory-chooser__go"
          data-testid="directory-chooser-go"
          type="text"
          spellCheck={false}
          autoComplete="off"
          placeholder={l10n.filesPickTypePath}
          aria-label={l10n.filesPickTypePath}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            void go();
          }}
        />
        <div className="directory-chooser__bar">
          <button
            type="button"
            className="directory-chooser__up"
            aria-label={l10n.filesPickUp}
            data-tooltip={l10n.filesPickUp}
            data-testid="directory-chooser-up"
            disabled={loading || !folder?.parent}
            onClick={() => folder?.parent && void open(folder.parent)}
          >
            <Glyph path={glyphPaths.arrowUp} size={20} />
          </button>
          <span className="directory-chooser__path" data-testid="directory-chooser-path">{folder?.path ?? ''}</span>
        </div>
        {failed && <p className="directory-chooser__error" data-testid="directory-chooser-error">{l10n.filesFolderUnavailable}</p>}
        {!failed && refusal && <p className="directory-chooser__error" data-testid="directory-chooser-refused">{refusal}</p>}
        <div className="directory-chooser__list" data-testid="directory-chooser-list" aria-busy={loading}>
          {folder?.folders.map((name) => (
            <button key={name} type="button" className="directory-chooser__folder" data-testid={`directory-chooser-folder-${name}`} disabled={loading} onClick={() => void open(child(name))}>
              <Glyph path={glyphPaths.folder} size={20} />
              <span>{name}</span>
            </button>
          ))}
          {folder && folder.folders.length === 0 && <p className="directory-chooser__empty" data-testid="directory-chooser-empty">{l10n.filesPickNoFolders}</p>}
        </div>
        <div className="directory-chooser__actions">
          <button type="button" className="directory-chooser__action" data-testid="directory-chooser-cancel" onClick={() => onDone(undefined)}>
            {l10n.commonCancel}
          </button>
          <button
            type="button"
            className="directory-chooser__action directory-chooser__action--primary"
            data-testid="directory-chooser-choose"
            disabled={loading || !folder || folder.refusal !== null}
            onClick={() => folder && folder.refusal === null && onDone(folder.path)}
          >
            {l10n.filesPickThisFolder}
          </button>
        </div>
      </div>
    </div>
  );
}
