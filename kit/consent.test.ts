/*
 * Drives the two-stage consent prompt through the `consent` facade. Before each test a fresh
 * memory binding that really asks is installed and kept in `mem`; tests answer through it, then
 * read back the prompts shown, the remembered version and the number of quits. A test that needs
 * another starting state installs again, which replaces both the kit's binding and `mem`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { consent, installKit, type ConsentRecord } from '@/kit';
import { createMemoryBinding, type MemoryKit } from '@/kit/memory';

/**
 * `backToExit` is text, 'true' or 'false', not a boolean.
 */
const record = (version = '1', backToExit = 'false'): ConsentRecord => ({
  version,
  title: 'first',
  message: '<p>first</p>',
  buttonAccept: 'yes',
  buttonRefuse: 'no',
  backToExit,
  second: { title: 'second', message: '<p>second</p>', buttonAccept: 'yes 2', buttonRefuse: 'quit' },
  styles: {
    backgroundColor: '#fff',
    borderRadius: '5px',
    title: { color: '#f00' },
    buttonAccept: { color: '#f00' },
    buttonRefuse: { color: '#000' },
  },
});

let mem: MemoryKit;
function install(opts: { consentVersion?: string } = {}): void {
  // `installKit` hands back the same object typed as a plain binding; the cast regains the memory
  // controls.
  mem = installKit(createMemoryBinding({ consent: 'ask', ...opts })) as MemoryKit;
}

describe('the platform consent prompt', () => {
  beforeEach(() => install());

  it.each([
    { answers: [true], result: true, shown: ['first'], remembered: '1', quits: 0 },
    { answers: [false, true], result: true, shown: ['first', 'second'], remembered: '1', quits: 0 },
    { answers: [false, false], result: false, shown: ['first', 'second'], remembered: '', quits: 1 },
  ])('answers $answers: $result', async ({ answers, result, shown, remembered, quits }) => {
    mem.consent.script(...answers);
    await expect(consent.ask(record())).resolves.toBe(result);
    expect(mem.consent.shown).toEqual(shown);
    expect(mem.consent.version).toBe(remembered);
    expect(mem.system.quits).toBe(quits);
    // Acceptance is judged by the stored version: after two refusals it is still '', which differs
    // from '1', so the answer is false.
    expect(consent.given(record())).toBe(result);
  });

  it('shows nothing for the version accepted before, and asks again for a new one', async () => {
    install({ consentVersion: '1' });
    expect(consent.given(record('1'))).toBe(true);
    await expect(consent.ask(record('1'))).resolves.toBe(true);
    expect(mem.consent.shown).toEqual([]);

    expect(consent.given(record('2'))).toBe(false);
    // Left unawaited so that the prompt can be inspected and answered while it is up.
    const asked = consent.ask(record('2'));
    expect(mem.consent.pending()).toBe('first');
    mem.consent.answer(true);
    await expect(asked).resolves.toBe(true);
    expect(mem.consent.version).toBe('2');
  });

  it('keeps the prompt up on the back key unless the record lets it quit', async () => {
    // This promise is not expected to settle, since the back key leaves the prompt standing;
    // awaiting it would hang.
    void consent.ask(record('1', 'false'));
    mem.consent.back();
    expect(mem.consent.pending()).toBe('first');
    expect(mem.system.quits).toBe(0);

    // A new binding drops the prompt still open above and starts the quit count from zero.
    install();
    void consent.ask(record('1', 'true'));
    mem.consent.back();
    expect(mem.consent.pending()).toBeNull();
    expect(mem.system.quits).toBe(1);
  });

  it('gives two callers asking at once the one answer of one prompt', async () => {
    const a = consent.ask(record());
    const b = consent.ask(record());
    // One answer has to settle both callers; a second prompt would leave `b` waiting.
    mem.consent.answer(true);
    await expect(Promise.all([a, b])).resolves.toEqual([true, true]);
    expect(mem.consent.shown).toEqual(['first']);
  });

  it('counts as given without a prompt unless the test asks for one', async () => {
    mem = installKit(createMemoryBinding()) as MemoryKit;
    expect(consent.given(record())).toBe(true);
    await expect(consent.ask(record())).resolves.toBe(true);
    expect(mem.consent.shown).toEqual([]);
    // The call is recorded even though no prompt was drawn.
    expect(mem.consent.asked).toHaveLength(1);
  });
});
