import type { HttpClientFacility } from '../../src/platform/http_client';
import type { NodeContext } from '../node_context';

export function createNodeHttpClient(_context: NodeContext): HttpClientFacility {
  return {};
}
