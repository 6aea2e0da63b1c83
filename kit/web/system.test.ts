/*
 * Checks what the browser system backend reports about sizes, device and version, and when it runs
 * deferred work. The window and monitor sizes are faked, and a test mounts an element with the
 * frame's class when it needs one. Two tests also replace the resize observer or the frame
 * callback, so that they decide themselves when the browser would have called back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KIT_RUNTIME_VERSION } from '../version';
import { createBrowserSystem } from './system';

// A desktop: a wide, short window on a tall monitor, each a different size from the others.
beforeEach(() => {
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1280);
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(700);
  vi.spyOn(window.screen, 'width', 'get').mockReturnValue(1920);
  vi.spyOn(window.screen, 'height', 'get').mockReturnValue(1080);
});
// The size reader finds the frame by its class, so one left over would be measured by the next
// test.
afterEach(() => {
  document.body.innerHTML = '';
});

function mountFrame(width: number, height: number): void {
  const frame = document.createElement('div');
  frame.className = 'kit-app';
  // Own properties hide the prototype's getters, which gives the frame a size without any layout.
  Object.defineProperty(frame, 'clientWidth', { value: width });
  Object.defineProperty(frame, 'clientHeight', { value: height });
  document.body.appendChild(frame);
}

describe('browser system information', () => {
  it('gives the app frame as the screen, not the monitor, and keeps the window height', () => {
    mountFrame(480, 690);
    // The window width is min(1280, 480) = 480, while the height of 700 is passed on uncapped.
    expect(createBrowserSystem().info()).toMatchObject({
      screenWidth: 480,
      screenHeight: 690,
      windowWidth: 480,
      windowHeight: 700,
    });
  });

  it('lets the window stand in for a frame not mounted yet', () => {
    expect(createBrowserSystem().info()).toMatchObject({ screenWidth: 480, screenHeight: 700, windowHeight: 700 });
  });

  it('reads the sizes once, since that forces a layout, and anew once the frame or the window has resized', () => {
    // Holds the callback of the newest observer, so the test can play the browser's notification.
    let resized: () => void = () => undefined;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          resized = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    const frame = document.createElement('div');
    frame.className = 'kit-app';
    let size = { width: 480, height: 690 };
    let reads = 0;
    // The comma expression counts the read and then returns the current size.
    Object.defineProperty(frame, 'clientWidth', { get: () => (reads++, size.width) });
    Object.defineProperty(frame, 'clientHeight', { get: () => (reads++, size.height) });
    document.body.appendChild(frame);
    const system = createBrowserSystem();
    expect(system.info()).toMatchObject({ screenWidth: 480, screenHeight: 690 });
    const once = reads;
    // the observer's first call, once the frame is laid out at the size read
    resized();
    expect(system.info()).toMatchObject({ screenWidth: 480, screenHeight: 690 });
    // The observer's first call is swallowed, so the sizes are still held and the frame is not
    // measured again.
    expect(reads).toBe(once);
    size = { width: 400, height: 640 };
    // A second call drops the held sizes. The next info() measures again and creates a new
    // observer, whose callback replaces this one.
    resized();
    expect(system.info()).toMatchObject({ screenWidth: 400, screenHeight: 640 });
    // the window turned: its height is read anew too
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(650);
    // The window listener was added when sizes were first kept, and it drops them as well.
    window.dispatchEvent(new Event('resize'));
    expect(system.info()).toMatchObject({ windowHeight: 650 });
    vi.unstubAllGlobals();
  });

  it('runs work once after the next frame is drawn, or after a while when no frame comes', () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    // The file's afterEach only empties the body, so the stub and the fake clock are undone here
    // even if an assertion fails.
    try {
      const system = createBrowserSystem();
      const ran: string[] = [];
      system.afterNextFrame(() => ran.push('shown'));
      system.afterNextFrame(() => ran.push('hidden'));
      // Only the first job gets its frame, which queues a timeout of 0 ms; the second is left to
      // the limit.
      frames[0]!(0);
      // the frame is not drawn yet while its callbacks run
      expect(ran).toEqual([]);
      vi.advanceTimersByTime(0);
      expect(ran).toEqual(['shown']);
      // The limit is 200 ms from scheduling: nothing at 199, and the second job runs with the one
      // millisecond more.
      vi.advanceTimersByTime(199);
      expect(ran).toEqual(['shown']);
      vi.advanceTimersByTime(1);
      expect(ran).toEqual(['shown', 'hidden']);
      // A frame that comes after the limit queues the job again, and the job's done flag must keep
      // it from running twice.
      frames[1]!(0);
      vi.runAllTimers();
      expect(ran).toEqual(['shown', 'hidden']);
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('reports no IMEI and the kit runtime version', () => {
    expect(createBrowserSystem().info()).toMatchObject({ imei: '', runtimeVersion: KIT_RUNTIME_VERSION });
    expect(KIT_RUNTIME_VERSION).toMatch(/^\d+\.\d+\.\d+$/);
  });
});
