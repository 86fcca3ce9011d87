/*
 * Registers vitest hooks that start and stop what a test file needs, and hands back one object
 * through which the tests reach it.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../src/platform/node/create_node_platform';
import { GoogleServer } from './google_server';

/** A node platform for the file and a fresh Google peer for every test. */
export function useGoogleServer(): { readonly platform: NodePlatform; readonly google: GoogleServer } {
  let platform: NodePlatform | undefined;
  let google: GoogleServer | undefined;
  beforeAll(() => {
    platform = createNodePlatform();
  });
  afterAll(() => platform?.dispose());
  beforeEach(async () => {
    google = await GoogleServer.start();
  });
  afterEach(() => google?.close());
  // Getters, because the hooks set both values later; destructuring the result at file level would
  // read undefined.
  return {
    get platform() {
      return platform!;
    },
    get google() {
      return google!;
    },
  };
}
