import { kitBinding } from './binding';
import type {
  ChooseImageOptions,
  ChooseImageOutcome,
  MediaBackend,
  PreviewImageOptions,
  SaveImageOutcome,
  WarmHandle,
} from './types';

/**
 * A media backend from a way to start one warming (given the clip and a call for when its first
 * data is in; returning the way to stop it), with the rule both bindings keep: one warming at a
 * time, the newest wins, a stop runs once at most, and a stopped warming counts as ready.
 */
export function oneWarmAtATime(start: (url: string, ready: () => void) => () => void): Pick<MediaBackend, 'warm'> {
  let current: (() => void) | null = null;
  return {
    warm(url) {
      current?.();
      let stop: (() => void) | null = null;
      let settle!: () => void;
      const ready = new Promise<void>((resolve) => (settle = resolve));
      const handle = () => {
        if (current === handle) current = null;
        const run = stop;
        stop = null;
        run?.();
        settle();
      };
      current = handle;
      try {
        stop = start(url, settle);
      } catch {
        // warming is a hint: a platform that cannot do it just does nothing
        current = null;
        settle();
      }
      return { cancel: handle, ready };
    },
  };
}

export const media = {
  /** Warm the start of the clip at `url` (the next episode); `cancel()` when the viewer moves on. */
  warm(url: string): WarmHandle {
    return kitBinding().media.warm(url);
  },
  /** Let the user pick a picture (album or camera); settles with the picture or a cancel. */
  chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageOutcome> {
    return kitBinding().media.chooseImage(opts);
  },
  /** Show pictures full screen; a tap closes the preview. */
  previewImage(opts: PreviewImageOptions): void {
    kitBinding().media.previewImage(opts);
  },
  /** Keep a picture (a data URL) on the phone: the album, or a download on the web. */
  saveImage(picture: string, name: string): Promise<SaveImageOutcome> {
    return kitBinding().media.saveImage(picture, name);
  },
};

/** The address `previewImage` shows first: `current` as an address or an index, else the first. */
export function previewStart({ urls, current }: PreviewImageOptions): string | undefined {
  if (typeof current === 'number') return urls[current] ?? urls[0];
  return current !== undefined && urls.includes(current) ? current : urls[0];
}
