import { isQueryOnly } from '../../../graphql/gql_document';
import { SourceException } from '../../../domain/models/source_error';
import { graphqlErrorFailure, type GqlData, type GqlVariables, type VorelGqlTransport, type VorelSendOptions } from './vorel_gql_transport';

/** The peer or the local node could not be reached. */
export class P2pConnectError extends Error {
  override readonly name = 'P2pConnectError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** The server answered over the peer link with a GraphQL error. */
export class P2pGraphQLError extends Error {
  override readonly name = 'P2pGraphQLError';
}

/** What this transport needs of the peer-to-peer service. */
export interface P2pGraphQLSender {
  sendGraphQLRequest(
    token: string | undefined,
    deviceProfile: string | undefined,
    nodeAddr: string,
    document: string,
    variables: GqlVariables,
  ): Promise<GqlData>;
}

/** GraphQL to the server's node over the peer link; the link keeps its own time-outs. */
export class P2pVorelTransport implements VorelGqlTransport {
  constructor(
    private readonly p2p: P2pGraphQLSender,
    readonly nodeAddr: string,
  ) {}

  async send(document: string, variables: GqlVariables, options: VorelSendOptions = {}): Promise<GqlData> {
    const attempt = () => this.p2p.sendGraphQLRequest(options.token, options.deviceProfile, this.nodeAddr, document, variables);
    try {
      try {
        return await attempt();
      } catch (error) {
        // A query can be asked again safely after a passing failure of the link; a mutation cannot.
        if (error instanceof P2pGraphQLError || error instanceof P2pConnectError || !isQueryOnly(document)) throw error;
        return await attempt();
      }
    } catch (error) {
      if (error instanceof P2pGraphQLError) throw graphqlErrorFailure(error.message);
      throw new SourceException({ kind: 'unreachable' }, { cause: error });
    }
  }
}
