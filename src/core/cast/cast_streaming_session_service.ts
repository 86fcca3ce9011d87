import { errorText } from '../../base/error_text';
import { isSourceException } from '../../domain/models/source_error';
import { EndStreamingSession } from '../../graphql/mutations/mutations';
import { sendTyped, typedOperations, type GqlRequest } from '../../graphql/typed/typed_operations';
import { CastBackendException, type Seconds } from './cast_models';

/** Server streaming sessions started for a receiver. */
export class VorelCastStreamingSessionService {
  constructor(private readonly request: GqlRequest) {}

  async start(fileId: string, startPosition: Seconds, forceTranscode: boolean): Promise<{ sessionId: string; startOffset: Seconds }> {
    const variables: Record<string, unknown> = { fileId, strategy: forceTranscode ? 'TRANSCODE' : 'HLS_COPY' };
    if (startPosition >= 1e-6) variables.startPosition = Math.trunc(startPosition);
    let reply;
    try {
      reply = await sendTyped(this.request, typedOperations.StartStreamingSession, variables);
    } catch (error) {
      if (isSourceException(error)) throw new CastBackendException(`Could not start a streaming session: ${error.logText}`, 'unreachable');
      throw error;
    }
    const session = reply.startStreamingSession;
    if (!session) throw new CastBackendException('The server returned no streaming session.', 'unreachable');
    return { sessionId: session.sessionId, startOffset: session.startPosition ?? 0 };
  }

  async end(sessionId: string): Promise<void> {
    try {
      await this.request(EndStreamingSession, { sessionId });
    } catch (error) {
      console.warn(`[CastStreamingSession] Ignoring end error for ${sessionId}: ${errorText(error)}`);
    }
  }
}
