// The one <video> element of the web binding. Creating and inserting a media element is the
// costly part of showing a video (tens of milliseconds on a phone), so every Video component
// borrows the same element: it adopts it on mount and hands it back on unmount, and only the
// source changes from one episode to the next.
//
// Owners form a stack: a newer Video takes the element from an older one that is still mounted
// (a page opened over the feed), and when it leaves, the older one gets it back. The document
// never holds more than one element from the pool. A warmed clip's own element may take the
// place of the pool's one (the old one lets its media go), so one element is still all there is.
import type { InjectionKey } from 'vue';
import { BOOT_VIDEO_ID } from '../../video/props';

export { BOOT_VIDEO_ID };

export interface PoolOwner {
  /** The element is the owner's now; `boot` when it is the boot script's, already loading. */
  adopt(el: HTMLVideoElement, boot: boolean): void;
  /** Another owner took the element: drop its listeners and remember where it was. */
  lose(el: HTMLVideoElement): void;
}

export interface VideoPool {
  /** The owner takes the element now (from whoever holds it). */
  acquire(owner: PoolOwner, src: string): void;
  /** The owner is gone; the element goes back to the one before it, or rests without media. */
  release(owner: PoolOwner): void;
  /** The element, once made. */
  readonly element: HTMLVideoElement | null;
  /** Remove a boot video that no Video has adopted (it would play on, unseen). */
  dropBootVideo(): void;
}

/** Where an element that has warmed a clip waits a moment after its warming ends. */
export interface WarmShelf {
  /** That element, when it carries `src`: the caller owns it from now on. */
  take(src: string): HTMLVideoElement | null;
}

export const VIDEO_POOL_KEY: InjectionKey<VideoPool> = Symbol('kit video pool');

/** Addresses are compared resolved, so "/v.mp4" and "http://host/v.mp4" are the same clip. */
export function sameMedia(a: string, b: string): boolean {
  if (!a || !b) return false;
  try {
    return new URL(a, document.baseURI).href === new URL(b, document.baseURI).href;
  } catch {
    return a === b;
  }
}

function freeMedia(el: HTMLVideoElement): void {
  if (!el.paused) el.pause();
  el.removeAttribute('src');
  try {
    el.load();
  } catch {
    // an element without a source has nothing to let go of
  }
}

function bootVideo(): HTMLVideoElement | null {
  const el = document.getElementById(BOOT_VIDEO_ID);
  return el instanceof HTMLVideoElement ? el : null;
}

/** Inline, no picture-in-picture or casting, and buffering ahead. */
function prepare(el: HTMLVideoElement): HTMLVideoElement {
  el.preload = 'auto';
  for (const name of [
    'playsinline',
    'webkit-playsinline',
    'x5-playsinline',
    'disablepictureinpicture',
    'disableremoteplayback',
  ]) {
    el.setAttribute(name, '');
  }
  return el;
}

/**
 * True while the user's gesture is in progress. Some phones let an element play with sound only
 * once it has been started by a gesture; the pool's own element has been, a fresh one has not.
 */
function inGesture(): boolean {
  return typeof navigator !== 'undefined' && navigator.userActivation?.isActive === true;
}

/**
 * The pool; with `warmed`, a clip warmed in an element of its own is shown in that element, which
 * has its first frame ready, in place of loading it into the pool's (inside a gesture only).
 */
export function createVideoPool(warmed?: WarmShelf): VideoPool {
  let element: HTMLVideoElement | null = null;
  const owners: PoolOwner[] = [];
  let holder: PoolOwner | null = null;
  let settling = false;

  /** The boot video when it carries this clip, else a new element (and the boot video goes). */
  function firstElement(src: string): { el: HTMLVideoElement; boot: boolean } {
    const boot = bootVideo();
    if (boot && sameMedia(boot.getAttribute('src') ?? '', src)) {
      boot.removeAttribute('id');
      // The boot script's handlers were for its holder, which goes.
      boot.onplaying = null;
      boot.onerror = null;
      // The Video starts and loops its clips itself (it reports every end), for this one and the next.
      boot.removeAttribute('autoplay');
      boot.removeAttribute('loop');
      return { el: prepare(boot), boot: true };
    }
    dropBoot();
    return { el: prepare(document.createElement('video')), boot: false };
  }

  function dropBoot(): void {
    const boot = bootVideo();
    if (!boot) return;
    freeMedia(boot);
    boot.remove();
  }

  function give(owner: PoolOwner, el: HTMLVideoElement, boot: boolean): void {
    holder = owner;
    // Paused between owners, so that the new owner's play is reported as a play; the boot
    // script's clip, already playing on screen, goes on without a break.
    if (!boot && !el.paused) el.pause();
    owner.adopt(el, boot);
  }

  // After a hand-back, wait for the rest of this update: the next slide's Video usually adopts
  // the element in the same tick, and may keep its source. Only then does an older owner get it
  // back, or does the element let its media go.
  function settle(): void {
    if (settling) return;
    settling = true;
    queueMicrotask(() => {
      settling = false;
      const el = element;
      if (!el || holder) return;
      const next = owners[owners.length - 1];
      if (next) give(next, el, false);
      else freeMedia(el);
    });
  }

  return {
    get element() {
      return element;
    },
    acquire(owner, src) {
      const at = owners.indexOf(owner);
      if (at >= 0) owners.splice(at, 1);
      owners.push(owner);
      if (!element) {
        const first = firstElement(src);
        element = first.el;
        give(owner, first.el, first.boot);
        return;
      }
      if (holder && holder !== owner) holder.lose(element);
      const swap = !sameMedia(element.getAttribute('src') ?? '', src) && inGesture() ? warmed?.take(src) : null;
      if (swap) {
        freeMedia(element);
        element.remove();
        element = prepare(swap);
      }
      give(owner, element, false);
    },
    release(owner) {
      const at = owners.indexOf(owner);
      if (at >= 0) owners.splice(at, 1);
      if (holder !== owner || !element) return;
      holder = null;
      if (!element.paused) element.pause();
      element.remove();
      settle();
    },
    dropBootVideo: dropBoot,
  };
}
