import type { DocumentNode } from 'graphql';
import { VorelCastStreamingSessionService } from '../cast_streaming_session_service';

const opName = (document: DocumentNode) => (document.definitions[0] as { name?: { value: string } }).name?.value;

/** The two streaming-session mutations of a Vorel server; sessions are "s1", "s2", … */
export function fakeStreamingServer(startPosition: number | null = null) {
  const calls: { op: string | undefined; variables: Readonly<Record<string, unknown>> }[] = [];
  let next = 0;
  const request = async (document: DocumentNode, variables: Readonly<Record<string, unknown>> = {}) => {
    calls.push({ op: opName(document), variables });
    if (opName(document) === 'EndStreamingSession') return { endStreamingSession: true };
    next += 1;
    return {
      startStreamingSession: {
        __typename: 'StreamingSession',
        sessionId: `s${next}`,
        duration: 600,
        startPosition,
        maxBitrate: null,
        maxHeight: null,
        playlistMode: 'FULL',
      },
    };
  };
  return {
    request,
    calls,
    service: new VorelCastStreamingSessionService(request),
    starts: () => calls.filter((c) => c.op === 'StartStreamingSession').map((c) => c.variables),
    ends: () => calls.filter((c) => c.op === 'EndStreamingSession').map((c) => c.variables['sessionId']),
  };
}
