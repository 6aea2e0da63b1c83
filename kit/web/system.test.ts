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
afterEach(() => {
  document.body.innerHTML = '';
});

/** A frame whose sizes can change, and how often they were read (each read forces a layout). */
function mountFrame(width: number, height: number) {
  const frame = document.createElement('div');
  frame.className = 'kit-app';
  const size = { width, height, reads: 0 };
  Object.defineProperty(frame, 'clientWidth', { get: () => (size.reads++, size.width) });
  Object.defineProperty(frame, 'clientHeight', { get: () => size.height });
  document.body.appendChild(frame);
  return size;
}

describe('browser system information', () => {
  it('gives the app frame as the screen, not the monitor, and keeps the window height', () => {
    mountFrame(480, 690);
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

  it.each(['resize', 'orientationchange'])('reads the frame once, and again after a %s event', (event) => {
    const frame = mountFrame(480, 690);
    const system = createBrowserSystem();
    for (let i = 0; i < 3; i++) expect(system.info()).toMatchObject({ screenWidth: 480, screenHeight: 690 });
    expect(frame.reads).toBe(1);

    frame.width = 400;
    frame.height = 600;
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(610);
    window.dispatchEvent(new Event(event));
    expect(system.info()).toMatchObject({ screenWidth: 400, screenHeight: 600, windowHeight: 610 });
    expect(system.info().screenWidth).toBe(400);
    expect(frame.reads).toBe(2);
  });

  it('reads the window afresh until the frame is drawn', () => {
    const system = createBrowserSystem();
    expect(system.info().windowHeight).toBe(700);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(650);
    expect(system.info()).toMatchObject({ screenHeight: 650, windowHeight: 650 });
    mountFrame(480, 640);
    expect(system.info()).toMatchObject({ screenWidth: 480, screenHeight: 640 });
  });

  it('runs work once after the next frame is drawn, or after a while when no frame comes', () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    try {
      const system = createBrowserSystem();
      const ran: string[] = [];
      system.afterNextFrame(() => ran.push('shown'));
      system.afterNextFrame(() => ran.push('hidden'));
      frames[0]!(0);
      // the frame is not drawn yet while its callbacks run
      expect(ran).toEqual([]);
      vi.advanceTimersByTime(0);
      expect(ran).toEqual(['shown']);
      vi.advanceTimersByTime(199);
      expect(ran).toEqual(['shown']);
      vi.advanceTimersByTime(1);
      expect(ran).toEqual(['shown', 'hidden']);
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
