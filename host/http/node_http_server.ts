import type { HttpServerFacility } from '../../src/platform/http_server';
import type { NodeContext } from '../node_context';

export function createNodeHttpServer(_context: NodeContext): HttpServerFacility {
  return {};
}
