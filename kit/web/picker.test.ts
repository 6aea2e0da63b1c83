/*
 * Checks the file-input picker from opening to outcome, and the size arithmetic behind its
 * shrinking. `click` on inputs is mocked to record the element, so no chooser opens and each test
 * plays the user by sending `change` or `cancel` to a recorded input. Shrinking is tested through
 * an injected encoder, which keeps canvas and image decoding out of the tests. The picker
 * remembers an open input at module level, so a picker left unanswered is ended by the next
 * `pickImage`, even one in a later test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  COMPRESS_ABOVE_BYTES,
  COMPRESSED_MAX_SIDE,
  IMAGE_INPUT_ID,
  fitWithin,
  pickImage,
  type JpegEncoder,
} from './picker';
import type { ChooseImageOptions, ChooseImageOutcome, ImageSizeType } from '../types';

// The inputs the picker opened, in order; a test plays the user on them.
let opened: HTMLInputElement[] = [];

beforeEach(() => {
  opened = [];
  // A `function` and not an arrow, because `this` has to be the input that was clicked.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
  });
});

afterEach(() => {
  document.body.innerHTML = '';
});

function choose(input: HTMLInputElement, file: File | null) {
  // An own property hides the prototype's `files`, which accepts only a `FileList`; a plain array
  // is enough for the picker, which reads just `files?.[0]`.
  Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true });
  input.dispatchEvent(new Event('change'));
}

/**
 * Zero-filled bytes: only the size, name and type matter here, as nothing decodes them.
 */
const picture = (bytes: number, name = 'big.png') => new File([new Uint8Array(bytes)], name, { type: 'image/png' });
const shrunk = new Blob(['jpeg bytes'], { type: 'image/jpeg' });

describe('web picture picker', () => {
  it('opens a file chooser for pictures, in the document while it is open', async () => {
    const pending = pickImage({ sourceType: ['album'], count: 1 });
    // The input is made and clicked before `pickImage` returns, so it can be inspected without
    // awaiting.
    expect(opened).toHaveLength(1);
    const [input] = opened;
    expect([input.type, input.accept, input.id, input.hasAttribute('capture'), input.multiple]).toEqual([
      'file',
      'image/*',
      IMAGE_INPUT_ID,
      false,
      false,
    ]);
    expect(input.isConnected).toBe(true);
    const file = picture(10, 'me.png');
    choose(input, file);
    const outcome = await pending;
    expect(outcome).toMatchObject({ ok: true, file, name: 'me.png' });
    expect(outcome.ok && outcome.url).toMatch(/^blob:/);
    expect(input.isConnected).toBe(false);
  });

  it.each<[ChooseImageOptions['sourceType'], boolean]>([
    [['camera'], true],
    [['album', 'camera'], false],
    [undefined, false],
  ])('with sources %j asks for the camera: %s', (sourceType, capture) => {
    // Left unanswered on purpose, since the attribute is set before the click. `capture` is asked
    // for only when every source is the camera; with no sources given, both are assumed.
    void pickImage({ sourceType });
    expect(opened[0].getAttribute('capture')).toBe(capture ? 'environment' : null);
  });

  // The limit itself is still allowed through: 1,048,576 bytes goes as it is, and 1,048,577 is the
  // first size offered to the encoder.
  const OVER = COMPRESS_ABOVE_BYTES + 1;
  it.each<{
    name: string;
    bytes: number;
    sizeType?: ImageSizeType[];
    /**
     * What the fake encoder gives back: null for a picture that does not decode, 'throws' for a
     * rejected promise. Both fall back to the original file.
     */
    encoded: Blob | null | 'throws';
    /**
     * Whether the encoder is called at all, kept apart from `goes` because a failed encoding also
     * ends with the original.
     */
    asked: boolean;
    goes: 'shrunk' | 'as it is';
  }>([
    {
      name: '1 MB, compressed allowed',
      bytes: COMPRESS_ABOVE_BYTES,
      sizeType: ['original', 'compressed'],
      encoded: shrunk,
      asked: false,
      goes: 'as it is',
    },
    {
      name: 'over 1 MB, compressed allowed',
      bytes: OVER,
      sizeType: ['original', 'compressed'],
      encoded: shrunk,
      asked: true,
      goes: 'shrunk',
    },
    {
      name: 'over 1 MB, compressed only',
      bytes: OVER,
      sizeType: ['compressed'],
      encoded: shrunk,
      asked: true,
      goes: 'shrunk',
    },
    { name: 'over 1 MB, no size type given', bytes: OVER, encoded: shrunk, asked: true, goes: 'shrunk' },
    {
      name: 'over 1 MB, original only',
      bytes: OVER,
      sizeType: ['original'],
      encoded: shrunk,
      asked: false,
      goes: 'as it is',
    },
    {
      name: 'over 1 MB that does not decode',
      bytes: OVER,
      sizeType: ['compressed'],
      encoded: null,
      asked: true,
      goes: 'as it is',
    },
    {
      name: 'over 1 MB whose encoder fails',
      bytes: OVER,
      sizeType: ['compressed'],
      encoded: 'throws',
      asked: true,
      goes: 'as it is',
    },
  ])('a picture of $name goes $goes', async ({ bytes, sizeType, encoded, asked, goes }) => {
    const toJpeg = vi.fn<JpegEncoder>(async () => {
      if (encoded === 'throws') throw new Error('no canvas');
      return encoded;
    });
    const file = picture(bytes, 'holiday.photo.png');
    const pending = pickImage({ sizeType }, toJpeg);
    choose(opened[0], file);
    const outcome = await pending;
    // Only the last extension is replaced, so `holiday.photo.png` becomes `holiday.photo.jpg`; an
    // unshrunk picture keeps its name.
    expect(outcome).toMatchObject(
      goes === 'shrunk'
        ? { ok: true, file: shrunk, name: 'holiday.photo.jpg' }
        : { ok: true, file, name: 'holiday.photo.png' },
    );
    // Comparing the whole call list checks the count and the arguments together, and an empty list
    // proves the encoder was left out.
    expect(toJpeg.mock.calls).toEqual(asked ? [[file, COMPRESSED_MAX_SIDE]] : []);
  });

  it.each<[string, (input: HTMLInputElement) => void]>([
    ['the chooser is closed', (input) => input.dispatchEvent(new Event('cancel'))],
    ['no file comes back', (input) => choose(input, null)],
  ])('is a cancel when %s', async (_name, act) => {
    const pending = pickImage({});
    act(opened[0]);
    expect(await pending).toEqual({ ok: false, cancelled: true });
    // Both ways of cancelling must also take the hidden input out of the document.
    expect(document.getElementById(IMAGE_INPUT_ID)).toBeNull();
  });

  it('a newer picker ends the open one as cancelled; the old input no longer answers', async () => {
    const older = pickImage({});
    const newer = pickImage({});
    // The older promise is settled by the second `pickImage` before that call adds its own input,
    // so the id is never in the document twice.
    expect(await older).toEqual({ ok: false, cancelled: true });
    expect(document.querySelectorAll(`#${IMAGE_INPUT_ID}`)).toHaveLength(1);
    const file = picture(5, 'new.png');
    // The old input keeps its `change` listener after removal; the picker's `settled` flag is what
    // makes this late choice do nothing.
    choose(opened[0], picture(5, 'stale.png'));
    choose(opened[1], file);
    const outcome: ChooseImageOutcome = await newer;
    expect(outcome).toMatchObject({ ok: true, name: 'new.png' });
  });
});

describe('fitting a picture in the compressed size', () => {
  it.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [1280, 1280, 1280, 1280],
    [800, 600, 800, 600],
    [6000, 2, 1280, 1],
  ])('%i×%i is drawn at %i×%i', (width, height, w, h) => {
    // 4000×3000 scales by 1280/4000 = 0.32 to 1280×960, while 800×600 keeps a scale of 1 because
    // nothing is enlarged. For 6000×2 the height comes to about 0.43, which rounds to 0 and is
    // raised to 1 so the canvas keeps a drawable side.
    expect(fitWithin(width, height, COMPRESSED_MAX_SIDE)).toEqual({ width: w, height: h });
  });
});
