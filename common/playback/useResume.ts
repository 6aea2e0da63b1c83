// Resume positions: where each episode was left, in memory and in the local store across runs,
// and the seek back to it when the episode is shown again.
import { createVideoContext, store } from '@/kit';
import { resumeTimeKey } from '@/app/storeKeys';

/**
 * On some platforms a seek made before the video has data is lost, so the seek back is tried
 * four times. Each try seeks only while the video has not reported playing yet, or plays short
 * of the position (an earlier seek was lost): seeking a video that already plays from there (a
 * clip started before the page, say) would make it jump back.
 */
export const SEEK_TRIES_MS = [60, 160, 320, 600] as const;

/** Positions up to this many seconds are not worth resuming: the episode starts from 0. */
export const MIN_RESUME_SECONDS = 1;

export interface ResumeOptions {
  /** The id of the video element of an episode. */
  videoId(courseDetailsId: number): string;
  /** True while nothing may play: the resume step does nothing at all. */
  blocked(): boolean;
  /** True while a video control is bound. */
  bound(): boolean;
}

function readStored(courseDetailsId: number): number | undefined {
  const stored = store.get(resumeTimeKey(courseDetailsId));
  const value = typeof stored === 'number' ? stored : stored === '' ? NaN : Number(stored);
  return Number.isFinite(value) ? value : undefined;
}

export function useResume(opts: ResumeOptions) {
  const lastResumeTimeMap = new Map<number, number>();
  const seekedOnceMap = new Map<number, boolean>();
  const attemptSeekTimers = new Map<number, ReturnType<typeof setTimeout>[]>();
  /** The position each episode's video reported last (before its resume step, it already plays). */
  const reportedAt = new Map<number, number>();

  /** The position to resume at, once read from the store kept in memory. */
  function position(courseDetailsId: number): number | undefined {
    if (lastResumeTimeMap.has(courseDetailsId)) return lastResumeTimeMap.get(courseDetailsId);
    const value = readStored(courseDetailsId);
    if (value !== undefined) lastResumeTimeMap.set(courseDetailsId, value);
    return value;
  }

  function worthResuming(seconds: number | undefined): seconds is number {
    return seconds !== undefined && seconds > MIN_RESUME_SECONDS;
  }

  /** Where a freshly mounted video of the episode starts by itself. */
  function initialTime(courseDetailsId: number): number {
    const pos = position(courseDetailsId);
    return worthResuming(pos) ? pos : 0;
  }

  function cancelSeeks(courseDetailsId: number): void {
    for (const t of attemptSeekTimers.get(courseDetailsId) ?? []) clearTimeout(t);
    attemptSeekTimers.delete(courseDetailsId);
  }

  function stillShort(courseDetailsId: number, target: number): boolean {
    const at = reportedAt.get(courseDetailsId);
    return at === undefined || at < target;
  }

  /**
   * Seeks the episode back to its position once per page life, then runs the follow-up. While
   * playback is blocked nothing happens, the follow-up included.
   */
  function resumeStep(courseDetailsId: number | '', followUp?: () => void): void {
    if (opts.blocked()) return;
    if (courseDetailsId === '' || !opts.bound() || seekedOnceMap.get(courseDetailsId)) {
      followUp?.();
      return;
    }
    const pos = position(courseDetailsId);
    if (worthResuming(pos)) {
      cancelSeeks(courseDetailsId);
      attemptSeekTimers.set(
        courseDetailsId,
        SEEK_TRIES_MS.map((ms) =>
          setTimeout(() => {
            if (!stillShort(courseDetailsId, pos)) return;
            createVideoContext(opts.videoId(courseDetailsId))?.seek(pos);
          }, ms),
        ),
      );
      seekedOnceMap.set(courseDetailsId, true);
    }
    followUp?.();
  }

  /** A progress report of the episode's video: remembered in memory and in the store. */
  function progress(courseDetailsId: number, currentTime: unknown): void {
    if (typeof currentTime !== 'number' || !Number.isFinite(currentTime)) return;
    reportedAt.set(courseDetailsId, currentTime);
    lastResumeTimeMap.set(courseDetailsId, currentTime);
    store.set(resumeTimeKey(courseDetailsId), currentTime);
  }

  /** The episode played to its end: next time it starts from 0. */
  function ended(courseDetailsId: number): void {
    seekedOnceMap.set(courseDetailsId, false);
    lastResumeTimeMap.set(courseDetailsId, 0);
    store.remove(resumeTimeKey(courseDetailsId));
  }

  function cancelAll(): void {
    for (const id of [...attemptSeekTimers.keys()]) cancelSeeks(id);
  }

  return { position, initialTime, resumeStep, progress, ended, cancelAll };
}

export type Resume = ReturnType<typeof useResume>;
