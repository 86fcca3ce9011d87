import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, describe, expect, it } from 'vitest';
import { configureFilesSources, filesScanControllerFor } from '../../../core/sources/files/files_sources';
import { localSource, startFilesTestKit, type FilesTestKit } from '../../../core/sources/files/testing/files_test_kit';
import { FilesSourcesReady } from './files_sources_ready';

let kit: FilesTestKit | undefined;
afterAll(() => kit?.close());

// A child that reads the files sources, as the account page's folder list does.
function Scans() {
  return <span>{filesScanControllerFor(localSource().id).state.value.running ? 'scanning' : 'idle'}</span>;
}

describe('FilesSourcesReady', () => {
  it('draws nothing of what reads the files sources until start-up has prepared them, then draws it', async () => {
    expect(renderToStaticMarkup(<FilesSourcesReady><Scans /></FilesSourcesReady>)).toBe('');
    kit = await startFilesTestKit();
    configureFilesSources(kit.env);
    expect(renderToStaticMarkup(<FilesSourcesReady><Scans /></FilesSourcesReady>)).toBe('<span>idle</span>');
  });
});
