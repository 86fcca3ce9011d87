import { castConnectionOf, castDisplayDevice, castSessionProvider, castTargetProvider } from '../../../core/cast/cast_providers';
import type { CastConnection, CastSession } from '../../../core/cast/cast_models';
import { useObservable, useProvider } from '../../../core/providers/react';
import type { CastDevice } from '../../../domain/models/cast_models';

/** The session, the device shown as current and the connection summary, followed. */
export function useCastConnection(): { readonly session: CastSession | undefined; readonly displayDevice: CastDevice | undefined; readonly connection: CastConnection } {
  const session = useObservable(useProvider(castSessionProvider).value);
  const target = useProvider(castTargetProvider);
  return { session, displayDevice: castDisplayDevice(session, target), connection: castConnectionOf(session, target) };
}
