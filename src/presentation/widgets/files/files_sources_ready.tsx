import { useEffect, useState, type ReactNode } from 'react';
import { configuredFilesEnvironment, whenFilesSourcesConfigured } from '../../../core/sources/files/files_sources';

/**
 * Shows its children once start-up has prepared the files sources: a page opened as the app starts
 * (a reload, a link) can draw before them, and their folders and scans are not there yet.
 */
export function FilesSourcesReady({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(() => configuredFilesEnvironment() !== undefined);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void whenFilesSourcesConfigured().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [ready]);
  return ready ? <>{children}</> : null;
}
