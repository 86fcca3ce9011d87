export const NativeTabBarMode = { none: 'none', bar: 'bar', sidebar: 'sidebar' } as const;
export type NativeTabBarMode = (typeof NativeTabBarMode)[keyof typeof NativeTabBarMode];

/** Whether the host draws the main navigation natively; decided once at start-up. */
export const NativeTabBarSupport = {
  mode: 'none' as NativeTabBarMode,
  initialized: false,

  get supported(): boolean {
    return this.mode !== 'none';
  },

  /** A browser page has no native navigation components of its host, so the mode stays `none`. */
  async initialize(detect: () => Promise<NativeTabBarMode> = async () => 'none'): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    try {
      this.mode = await detect();
    } catch (error) {
      console.warn(`[NativeTabBar] could not decide the mode: ${error}`);
      this.mode = 'none';
    }
  },
};
