import { useEffect, useRef, useState } from 'react';
import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { serviceProvider } from '../../../core/providers/providers';
import { platformProvider } from '../../../core/providers/platform_provider';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import type { FilesFacility, PickerFolder, PickerRoot } from '../../../platform/files';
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

/** Walks the folders under the host's picker roots; "Choose folder" answers the folder shown. */
export function DirectoryChooser({ files, onDone }: { files: Pick<FilesFacility, 'pickerRoots' | 'listFolderForPicker'>; onDone: (path?: string) => void }) {
  const l10n = useAppLocalizations();
  const [roots, setRoots] = useState<PickerRoot[]>([]);
  const [folder, setFolder] = useState<PickerFolder | null>(null);
  const [failed, setFailed] = useState(false);
  const [loading, setLoading] = useState(true);
  const latest = useRef({ request: 0, mounted: true });

  const open = async (path: string) => {
    const request = ++latest.current.request;
    setLoading(true);
    setFailed(false);
    try {
      const listed = await files.listFolderForPicker(path);
      if (!latest.current.mounted || request !== latest.current.request) return;
      setFolder(listed);
    } catch (error) {
      console.info(`[DirectoryChooser] Listing ${path} failed: ${String(error)}`);
      if (latest.current.mounted && request === latest.current.request) setFailed(true);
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
  return (
    <div className="directory-chooser" role="dialog" aria-modal="true" aria-label={l10n.filesChooseFolder} data-testid="directory-chooser">
      <div className="directory-chooser__panel">
        <h2 className="directory-chooser__title">{l10n.filesChooseFolder}</h2>
        <div className="directory-chooser__roots">
          {roots.map((root) => (
            <button
              key={root.path}
              type="button"
              className={folder?.path.startsWith(root.path) ? 'directory-chooser__root directory-chooser__root--on' : 'directory-chooser__root'}
              data-testid={`directory-chooser-root-${root.kind}`}
              title={root.path}
              onClick={() => void open(root.path)}
            >
              {root.path.split('/').filter(Boolean).pop() ?? root.path}
            </button>
          ))}
        </div>
        <div className="directory-chooser__bar">
          <button
            type="button"
            className="directory-chooser__up"
            aria-label={l10n.filesPickUp}
            title={l10n.filesPickUp}
            data-testid="directory-chooser-up"
            disabled={loading || !folder?.parent}
            onClick={() => folder?.parent && void open(folder.parent)}
          >
            <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
              <path fill="currentColor" d="M11 20V7.8l-5.6 5.6L4 12l8-8 8 8-1.4 1.4L13 7.8V20z" />
            </svg>
          </button>
          <span className="directory-chooser__path" data-testid="directory-chooser-path">{folder?.path ?? ''}</span>
        </div>
        {failed && <p className="directory-chooser__error" data-testid="directory-chooser-error">{l10n.filesFolderUnavailable}</p>}
        <div className="directory-chooser__list" data-testid="directory-chooser-list" aria-busy={loading}>
          {folder?.folders.map((name) => (
            <button key={name} type="button" className="directory-chooser__folder" data-testid={`directory-chooser-folder-${name}`} disabled={loading} onClick={() => void open(child(name))}>
              <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
                <path fill="currentColor" d="M10 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-8z" />
              </svg>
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
            disabled={loading || !folder}
            onClick={() => folder && onDone(folder.path)}
          >
            {l10n.filesPickThisFolder}
          </button>
        </div>
      </div>
    </div>
  );
}
