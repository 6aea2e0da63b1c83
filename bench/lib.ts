// Shared pieces of the benchmarks: where the repository is, throwaway folders, the machine line,
// percentiles and plain-text tables. Benchmarks print figures; nothing here judges them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromiumPath } from '../e2e/browsers';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url)).replace(/\/$/, '');

/** True when the module at `metaUrl` is the script node was started with. */
export function isMain(metaUrl: string): boolean {
  return !!process.argv[1] && metaUrl === pathToFileURL(resolve(process.argv[1])).href;
}

/** A fresh folder under the system's temp folder, and the way to remove it. */
export function tempDir(prefix: string): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), `orvelle-bench-${prefix}-`));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

function chromiumVersion(): string {
  const path = chromiumPath();
  if (!path) return 'not found';
  try {
    // Debian's launcher script prints shell noise on stderr; the version is on stdout.
    const out = execFileSync(path, ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 10_000,
    });
    return `${out.trim()} (${path})`;
  } catch {
    return `unknown (${path})`;
  }
}

export function machineLines(): string[] {
  const list = cpus();
  const model = list[0]?.model.replace(/\s+/g, ' ').trim() ?? 'unknown';
  return [
    `cpus:     ${list.length} x ${model}`,
    `memory:   ${(totalmem() / 2 ** 30).toFixed(1)} GiB`,
    `node:     ${process.version} (${process.platform} ${process.arch})`,
    `chromium: ${chromiumVersion()}`,
  ];
}

export function printHeading(title: string): void {
  console.log('');
  console.log(`== ${title} ==`);
}

/** Nearest-rank percentile of values sorted ascending; NaN for none. */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

export function ms(value: number, digits = 1): string {
  return Number.isFinite(value) ? `${value.toFixed(digits)} ms` : '-';
}

export function bytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KiB`;
  return `${(n / 1024 / 1024).toFixed(2)} MiB`;
}

/** A plain table: left-aligned first column, the others right-aligned. */
export function formatTable(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

export function printTable(header: string[], rows: string[][]): void {
  console.log(formatTable(header, rows));
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message.split('\n')[0] : String(err);
}

/** Rejects after `limitMs`, so one stuck step cannot hold a benchmark forever. */
export async function withTimeout<T>(what: string, limitMs: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${limitMs / 1000} s`)), limitMs);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The whole number above 0 after `flag` in `argv` (the last one given), else `fallback`. */
export function countOption(argv: string[], flag: string, fallback: number): number {
  const at = argv.lastIndexOf(flag);
  if (at < 0) return fallback;
  const n = Number(argv[at + 1]);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`${flag} wants a whole number above 0, not ${argv[at + 1] ?? 'nothing'}`);
  return n;
}

/** What a figure is aimed at: at most or at least `value`, in `unit` ('x' for a ratio). */
export interface Aim {
  at: 'most' | 'least';
  value: number;
  unit: 'x' | 'ms' | 'KiB';
}

/** `figure` over `floor`; NaN when either is missing or the floor is 0. */
export function ratio(figure: number, floor: number): number {
  return Number.isFinite(figure) && Number.isFinite(floor) && floor !== 0 ? figure / floor : NaN;
}

export function ratioText(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(2)}x` : '-';
}

export function aimText(aim: Aim | undefined): string {
  if (!aim) return '-';
  return `${aim.at === 'most' ? '≤' : '≥'} ${aim.value}${aim.unit === 'x' ? 'x' : ` ${aim.unit}`}`;
}

/** Whether `figure` meets `aim`: "yes", "no", or "-" with no aim or no figure. */
export function aimMet(aim: Aim | undefined, figure: number): string {
  if (!aim || !Number.isFinite(figure)) return '-';
  return (aim.at === 'most' ? figure <= aim.value : figure >= aim.value) ? 'yes' : 'no';
}
