// @vitest-environment node
// The import's progress: the bar a terminal redraws in place, and the plain lines written anywhere else.
import { describe, expect, it } from 'vitest';
import { importReporter, progressBar, type Progress } from './progress';

/**
 * The episode counts from 0, so the default of 1 prints as 第2集.
 */
const at = (done: number, episode = 1): Progress => ({ episode, file: 'b.webm', verb: 'transcoding', done });

describe('the progress bar', () => {
  // The percent is floored before the bar is filled: 0.999 gives 99, and 99% of 24 cells is 23.76,
  // so 23 are drawn. A full bar therefore means the clip is done.
  it.each([
    [0, '第2集: b.webm transcoding [------------------------]   0%'],
    [0.5, '第2集: b.webm transcoding [############------------]  50%'],
    [0.999, '第2集: b.webm transcoding [#######################-]  99%'],
    [1, '第2集: b.webm transcoding [########################] 100%'],
    // ffmpeg's last report may run past the length ffprobe gave
    [1.04, '第2集: b.webm transcoding [########################] 100%'],
  ])('at %s reads %s', (done, bar) => {
    expect(progressBar(at(done))).toBe(bar);
  });
});

describe('the import reporter', () => {
  const written = (isTTY: boolean, feed: (r: ReturnType<typeof importReporter>) => void) => {
    const out: string[] = [];
    feed(importReporter({ isTTY, write: (text) => out.push(text) }));
    return out.join('');
  };
  const run = (r: ReturnType<typeof importReporter>) => {
    // Outside a terminal 0.05 falls to tenth 0 and 0.18 to tenth 10, both already written, so they
    // add no line. The jump from 0.18 to 0.55 writes 50% alone, without filling in 20 to 40.
    for (const done of [0, 0.05, 0.12, 0.18, 0.55, 1]) r.progress(at(done));
    r.log('第2集: b.webm transcoded');
    // Tenths are remembered per episode, so this 0% is written although the episode before reached
    // 100%.
    r.progress({ episode: 2, file: 'c.mp4', verb: 'copying', done: 0 });
    r.progress({ episode: 2, file: 'c.mp4', verb: 'copying', done: 1 });
    r.log('第3集: c.mp4 copied');
  };

  it('writes a plain line at each tenth reached, once, when not in a terminal', () => {
    expect(written(false, run).split('\n')).toEqual([
      '第2集: b.webm transcoding 0%',
      '第2集: b.webm transcoding 10%',
      '第2集: b.webm transcoding 50%',
      '第2集: b.webm transcoding 100%',
      '第2集: b.webm transcoded',
      '第3集: c.mp4 copying 0%',
      '第3集: c.mp4 copying 100%',
      '第3集: c.mp4 copied',
      '',
    ]);
  });

  it('redraws one bar in place in a terminal, and the finished line takes its place', () => {
    const screen = written(true, run);
    // A bar stands between verb and percent in a terminal, so this text could come only from the
    // plain lines.
    expect(screen).not.toContain('transcoding 10%');
    // What a terminal shows at the end: each line as the last carriage return left it.
    const shown = screen
      .split('\n')
      .map((line) => line.slice(line.lastIndexOf('\r') + 1).replace('\x1b[K', ''))
      .filter(Boolean);
    expect(shown).toEqual(['第2集: b.webm transcoded', '第3集: c.mp4 copied']);
    // The final screen no longer holds any bar, so the raw output has to show that one was drawn.
    expect(screen).toContain(`\r${progressBar(at(0.55))}\x1b[K`);
  });
});
