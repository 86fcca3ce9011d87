interface BackgroundScheduler {
  postTask(callback: () => void, options: { priority: 'background' }): Promise<void>;
}

/**
 * Resolves once the page has nothing more urgent to do: at background priority, behind the tasks
 * that paint the first screen and answer input. Work that only later screens need waits on it, so
 * that it does not stand in the way of the first paint.
 */
export function backgroundMoment(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<BackgroundScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => undefined, { priority: 'background' });
  return new Promise((resolve) => setTimeout(resolve, 0));
}
