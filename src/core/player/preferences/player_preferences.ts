import { Emitter } from '../../../base/event';
import type { BoxStore } from '../../../platform/box_store_client';
import { appBoxStore } from '../../storage/app_boxes';

export const SUBTITLE_LANGUAGES_BOX = 'subtitle_search_languages';
export const VIDEO_SCALING_BOX = 'video_scaling';

/** `fit` shows the whole video, letterboxed; `fill` fills the area and crops. */
export type VideoScaling = 'fit' | 'fill';
const videoScalings: readonly VideoScaling[] = ['fit', 'fill'];

let boxStore: () => BoxStore = appBoxStore;

/** Where the two boxes live (tests give their own store). */
export function usePreferenceBoxStore(store: () => BoxStore): void {
  boxStore = store;
}

function openBox<T>(name: string) {
  const store = boxStore();
  if (!store.isBoxOpen(name)) throw new Error(`${name} is not open`);
  return store.box<T>(name);
}

// The two-letter codes the language subtag registry lists as deprecated, with the codes that replace
// them. Nothing else is replaced: Tagalog stays "tl" and Norwegian "no", as subtitle providers name them.
const REPLACED_LANGUAGES: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

function currentLanguageCode(tag: string): string {
  const language = tag.split(/[-_]/)[0]!.trim().toLowerCase();
  return REPLACED_LANGUAGES[language] ?? language;
}

const deviceLocale = (): string => globalThis.navigator?.language ?? Intl.DateTimeFormat().resolvedOptions().locale;

const changes = new Emitter<void>();

/** The languages subtitles are searched in, kept in a box of their own (and in backups). */
export const SubtitleLanguagePrefs = {
  changes: changes.on,

  async open(): Promise<void> {
    try {
      await boxStore().openBox(SUBTITLE_LANGUAGES_BOX);
    } catch (error) {
      console.warn(`[SubtitleLanguagePrefs] Box did not open: ${String(error)}`);
    }
  },

  /** The device's language first, English second; just English for an English device or a failed lookup. */
  defaults(locale: () => string = deviceLocale): string[] {
    try {
      const code = currentLanguageCode(locale());
      return code === 'en' ? ['en'] : [code, 'en'];
    } catch (error) {
      console.warn(`[SubtitleLanguagePrefs] Locale lookup failed: ${String(error)}`);
      return ['en'];
    }
  },

  async loadSaved(): Promise<string[] | undefined> {
    try {
      const stored = openBox<unknown>(SUBTITLE_LANGUAGES_BOX).get('languages');
      return Array.isArray(stored) && stored.length > 0 ? stored.map(String) : undefined;
    } catch (error) {
      console.warn(`[SubtitleLanguagePrefs] Box unavailable: ${String(error)}`);
      return undefined;
    }
  },

  async load(locale?: () => string): Promise<string[]> {
    try {
      const stored = openBox<unknown>(SUBTITLE_LANGUAGES_BOX).get('languages');
      if (Array.isArray(stored) && stored.length > 0) return stored.map(String);
    } catch (error) {
      console.warn(`[SubtitleLanguagePrefs] Box unavailable, using defaults: ${String(error)}`);
    }
    return SubtitleLanguagePrefs.defaults(locale);
  },

  async save(languages: readonly string[]): Promise<void> {
    try {
      await openBox<string[]>(SUBTITLE_LANGUAGES_BOX).put('languages', [...languages]);
    } catch (error) {
      console.warn(`[SubtitleLanguagePrefs] Box unavailable, not persisting: ${String(error)}`);
      return;
    }
    changes.fire();
  },
};

/** The player's video scaling, kept by name. */
export const VideoScalingPrefs = {
  async open(): Promise<void> {
    try {
      await boxStore().openBox(VIDEO_SCALING_BOX);
    } catch (error) {
      console.warn(`[VideoScalingPrefs] Box did not open: ${String(error)}`);
    }
  },

  async load(): Promise<VideoScaling> {
    try {
      const stored = openBox<unknown>(VIDEO_SCALING_BOX).get('scaling');
      return videoScalings.find((s) => s === stored) ?? 'fit';
    } catch (error) {
      console.warn(`[VideoScalingPrefs] Box unavailable, using fit: ${String(error)}`);
      return 'fit';
    }
  },

  async save(scaling: VideoScaling): Promise<void> {
    try {
      await openBox<string>(VIDEO_SCALING_BOX).put('scaling', scaling);
    } catch (error) {
      console.warn(`[VideoScalingPrefs] Box unavailable, not persisting: ${String(error)}`);
    }
  },
};

/** The boxes start-up opens in its first box step. */
export const playerPreferenceBoxes = [
  { name: 'Subtitle search languages', open: () => SubtitleLanguagePrefs.open() },
  { name: 'Video scaling', open: () => VideoScalingPrefs.open() },
];
