import type { NativeLibraryFacility } from '../../src/platform/native_library';
import type { NodeContext } from '../node_context';

export function createNodeNativeLibrary(_context: NodeContext): NativeLibraryFacility {
  return {};
}
