/*
 * Checks that the first-frame hook both loads the pull-down refresh and notifies the binding.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterFirstFrame, installKit } from './index';
import { createMemoryBinding } from './memory';
import { pullRefresh } from './navigation/pullRefresh';

describe('after the first frame', () => {
  it('loads the pull-down refresh and tells the binding, which loads its own late parts', async () => {
    const mem = createMemoryBinding();
    installKit(mem);
    expect(pullRefresh.value).toBeNull();
    afterFirstFrame();
    // afterFirstFrame returns nothing to await, so the test waits for pending dynamic imports
    // before looking.
    await vi.dynamicImportSettled();
    expect(pullRefresh.value).not.toBeNull();
    expect(mem.firstFrames).toBe(1);
  });
});
