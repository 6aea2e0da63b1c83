// How the import shows its progress: in a terminal, one bar per episode redrawn in place while its
// clip is copied or transcoded; anywhere else (a log file, a pipe, CI), plain lines at each tenth,
// which read well once written down and never fill a log with carriage returns.

/** How far the making-ready of one episode's clip has come. */
export interface Progress {
  /** The episode's place in drama.json, from 0. */
  episode: number;
  file: string;
  verb: 'copying' | 'transcoding';
  /** The share done, 0 to 1. */
  done: number;
}

/** Where the lines go: the command's standard output. */
export interface Terminal {
  isTTY?: boolean;
  write(text: string): unknown;
}

const BAR_WIDTH = 24;

const percentOf = (done: number) => Math.floor(Math.min(1, Math.max(0, done)) * 100);

/** One episode's bar, e.g. "第2集: b.webm transcoding [############------------]  50%". */
export function progressBar(p: Progress, width = BAR_WIDTH): string {
  const percent = percentOf(p.done);
  const filled = Math.floor((percent / 100) * width);
  const bar = '#'.repeat(filled) + '-'.repeat(width - filled);
  return `第${p.episode + 1}集: ${p.file} ${p.verb} [${bar}] ${String(percent).padStart(3)}%`;
}

/** The import's step lines and progress, drawn for `out`. */
export function importReporter(out: Terminal): { log(line: string): void; progress(p: Progress): void } {
  if (out.isTTY) {
    let barShown = false;
    return {
      log(line) {
        // The finished episode's line takes the place of its bar.
        out.write(`${barShown ? '\r\x1b[K' : ''}${line}\n`);
        barShown = false;
      },
      progress(p) {
        out.write(`\r${progressBar(p)}\x1b[K`);
        barShown = true;
      },
    };
  }
  const shown = new Map<number, number>();
  return {
    log: (line) => out.write(`${line}\n`),
    progress(p) {
      const tenth = Math.floor(percentOf(p.done) / 10) * 10;
      if (tenth <= (shown.get(p.episode) ?? -1)) return;
      shown.set(p.episode, tenth);
      out.write(`第${p.episode + 1}集: ${p.file} ${p.verb} ${tenth}%\n`);
    },
  };
}
