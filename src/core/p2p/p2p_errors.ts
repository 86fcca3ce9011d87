import { P2pConnectError, P2pGraphQLError } from '../sources/vorel/p2p_vorel_transport';

export { P2pConnectError };

/** A server's GraphQL error over the peer link; its text reads "Exception: " and the message. */
export class P2pGraphQLRequestError extends P2pGraphQLError {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export class P2pTimeoutError extends Error {
  override readonly name = 'P2pTimeoutError';
}
