// The device: fixed facts from the options, repeatable random numbers, and the calls and links the
// app handed to the system, with the test moving the app between background and foreground.
import type { SystemBackend, SystemInfo } from '../types';
import { KIT_RUNTIME_VERSION } from '../version';

/** The device the memory system reports. */
export interface MemorySystemOptions {
  platform?: string;
  windowHeight?: number;
  windowWidth?: number;
  statusBarHeight?: number;
  /** The IMEI the device reports; empty when absent. */
  imei?: string;
  random?: () => number;
}

export interface MemorySystem extends SystemBackend {
  readonly calls: string[];
  readonly opened: string[];
  /** How many times the app quit itself. */
  readonly quits: number;
  setVisible(visible: boolean): void;
  setNetworkType(type: string): void;
}

// A fixed-seed generator, so that "random" choices repeat from run to run.
function seededRandom(seed = 20240601): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function createMemorySystem(opts: MemorySystemOptions): MemorySystem {
  const platform = opts.platform ?? 'android';
  const info: SystemInfo = {
    windowWidth: opts.windowWidth ?? 375,
    windowHeight: opts.windowHeight ?? 667,
    screenWidth: opts.windowWidth ?? 375,
    screenHeight: (opts.windowHeight ?? 667) + (opts.statusBarHeight ?? 20),
    statusBarHeight: opts.statusBarHeight ?? 20,
    platform,
    model: 'memory',
    system: platform === 'ios' ? 'iOS 17.0' : platform === 'android' ? 'Android 14' : 'web',
    deviceId: 'memory-device',
    imei: opts.imei ?? '',
    runtimeVersion: KIT_RUNTIME_VERSION,
  };
  const random = opts.random ?? seededRandom();
  const listeners = new Set<(visible: boolean) => void>();
  const calls: string[] = [];
  const opened: string[] = [];
  let network = 'wifi';
  let quits = 0;
  return {
    calls,
    opened,
    get quits() {
      return quits;
    },
    quitApp: () => void quits++,
    info: () => ({ ...info }),
    networkType: async () => network,
    random: () => random(),
    // No frames are drawn here: the work runs once the task at hand is done, whatever the clock.
    afterNextFrame: (run) => queueMicrotask(run),
    makePhoneCall: (phone) => void calls.push(phone),
    openExternal: (url) => void opened.push(url),
    onAppVisibility(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setVisible(visible) {
      for (const listener of [...listeners]) listener(visible);
    },
    setNetworkType(type) {
      network = type;
    },
  };
}
