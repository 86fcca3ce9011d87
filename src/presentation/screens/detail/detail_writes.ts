import { useCallback, useMemo } from 'react';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { failureDetail } from '../../../l10n/formatters/failure_texts';
import { useToaster } from '../../widgets/toast/toaster_scope';
import { useMounted } from './play_context';

/**
 * The detail pages' writes: the controller rolls a refused write back; here the refusal is shown
 * (a watched write with its own text, a favourite with the failure's detail) and goes no further.
 */
export function useDetailWrites(): { watched(run: () => Promise<void>, message?: string): Promise<void>; favorite(run: () => Promise<void>): Promise<void> } {
  const l10n = useAppLocalizations();
  const toaster = useToaster();
  const mounted = useMounted();
  const guard = useCallback(
    async (run: () => Promise<void>, text: (error: unknown) => string) => {
      try {
        await run();
      } catch (error) {
        console.warn(`[DetailPage] Write refused: ${error instanceof Error ? error.message : String(error)}`);
        if (mounted()) toaster.show(text(error), { kind: 'error' });
      }
    },
    [mounted, toaster],
  );
  return useMemo(
    () => ({
      watched: (run: () => Promise<void>, message?: string) => guard(run, () => message ?? l10n.commonWatchedUpdateFailed),
      favorite: (run: () => Promise<void>) => guard(run, (error) => failureDetail(l10n, error)),
    }),
    [guard, l10n],
  );
}
