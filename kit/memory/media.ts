// Media: warming recorded one at a time, pickers the test answers, previews recorded.
import type {
  ChooseImageOptions,
  ChooseImageOutcome,
  MediaBackend,
  PreviewImageOptions,
  SaveImageOutcome,
} from '../types';
import { oneWarmAtATime } from '../media';

export interface MemoryMedia extends MediaBackend {
  /** Every address warmed, in order. */
  readonly warmed: string[];
  /** Every warming stopped (cancelled, or superseded by the next), in order. */
  readonly cancelled: string[];
  /** The address being warmed now, or null. */
  readonly warming: string | null;
  /**
   * A warming's first data comes in at once, unless held: then each warming started since waits
   * until `warmReady()` (or its cancel).
   */
  holdWarmData(): void;
  warmReady(): void;
  /** Every picker opened, with what it was asked, in order. */
  readonly picks: ChooseImageOptions[];
  /** Every preview shown, in order. */
  readonly previews: PreviewImageOptions[];
  /** Every picture saved, with its name, in order (a failed save too). */
  readonly saved: { picture: string; name: string; outcome: SaveImageOutcome }[];
  /** The next save fails (the user refused the album, or it is full). */
  failNextSave(): void;
  /**
   * What the user does in the pickers: choose this file, or close the picker. An answer goes to
   * the picker open now, else waits for the next one; a picker with no answer stays open.
   */
  scriptPick(...answers: Array<Blob | 'cancel'>): void;
  /** The options of the picker open now, or null. */
  pendingPick(): ChooseImageOptions | null;
}

const PICTURE_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

// A File keeps its name; a bare Blob is named by its type, as a camera names a new picture.
function pickedName(file: Blob): string {
  if (file instanceof File && file.name !== '') return file.name;
  return `image.${PICTURE_EXTENSIONS[file.type] ?? 'bin'}`;
}

export function createMemoryMedia(): MemoryMedia {
  const warmed: string[] = [];
  const cancelled: string[] = [];
  const picks: ChooseImageOptions[] = [];
  const previews: PreviewImageOptions[] = [];
  const saved: { picture: string; name: string; outcome: SaveImageOutcome }[] = [];
  let saveFails = false;
  const answers: Array<Blob | 'cancel'> = [];
  let warming: string | null = null;
  let open: { opts: ChooseImageOptions; settle: (answer: Blob | 'cancel') => void } | null = null;
  let picked = 0;
  let holdData = false;
  const waitingData: Array<() => void> = [];
  const backend = oneWarmAtATime((url, ready) => {
    warmed.push(url);
    warming = url;
    if (holdData) waitingData.push(ready);
    else ready();
    return () => {
      cancelled.push(url);
      warming = null;
    };
  });
  const outcome = (answer: Blob | 'cancel'): ChooseImageOutcome =>
    answer === 'cancel'
      ? { ok: false, cancelled: true }
      : { ok: true, file: answer, name: pickedName(answer), url: `blob:memory/picked-${++picked}` };
  return {
    warmed,
    cancelled,
    picks,
    previews,
    get warming() {
      return warming;
    },
    holdWarmData() {
      holdData = true;
    },
    warmReady() {
      holdData = false;
      for (const ready of waitingData.splice(0)) ready();
    },
    warm: (url) => backend.warm(url),
    chooseImage(opts) {
      const asked = { ...opts };
      picks.push(asked);
      // A newer picker takes the place of one still open, which ends as cancelled.
      open?.settle('cancel');
      return new Promise((resolve) => {
        const mine = {
          opts: asked,
          settle(answer: Blob | 'cancel') {
            if (open === mine) open = null;
            resolve(outcome(answer));
          },
        };
        open = mine;
        const next = answers.shift();
        if (next !== undefined) mine.settle(next);
      });
    },
    previewImage(opts) {
      previews.push({ ...opts, urls: [...opts.urls] });
    },
    saved,
    failNextSave() {
      saveFails = true;
    },
    async saveImage(picture, name) {
      const outcome: SaveImageOutcome = saveFails ? 'failed' : 'saved';
      saveFails = false;
      saved.push({ picture, name, outcome });
      return outcome;
    },
    scriptPick(...next) {
      answers.push(...next);
      if (open && answers.length > 0) open.settle(answers.shift()!);
    },
    pendingPick: () => open?.opts ?? null,
  };
}
