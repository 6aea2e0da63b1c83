// Swipe to playing in the drama player and in the feed, warming of the next clip off and on, in
// Chromium on fast 4G: ArrowDown until the next episode's first frame, median and p90. The player
// runs signed in with a demo account whose membership opens every episode (found by asking the
// server, not assumed), on one long drama whose episodes each play a clip address of their own,
// signed as every clip address is (the line before the table shows one, and its refusal unsigned).
// The feed runs again for a demo account without the membership, which meets the paid episodes
// the feed teases as locked covers and swipes on past them. Printed, never asserted.
//
//   node --import tsx bench/player-swipe.ts [--swipes 12] [--warm off|on|both]
//
// Warming is switched by the page address: `warm=off` (the app's one word for it; `warmup` is not
// read).
import type { Browser } from 'playwright-core';
import { openSqlite } from '../server/db';
import { DEMO_ACCOUNTS } from '../server/db/seed';
import { launchChromium } from './browser';
import { withBuiltClient, type BuiltClient } from './bundle';
import { closeBench, distinctClipMedia, listenApp, writeCatalogue } from './catalogue';
import { FEED_PAGE_SIZE, SWIPE_HEADER, swipeLatencies, swipeRow } from './first-frame';
import { countOption, errorText, isMain, machineLines, printHeading, printTable, tempDir, withTimeout } from './lib';

const PER_DRAMA = 40;
// Ten dramas: enough episodes in the feed for its swipes too (it takes the first few of each drama).
const EPISODES = 400;
const WHOLE_BENCH_LIMIT_MS = 900_000;

type Warm = 'on' | 'off';

interface Episode {
  courseDetailsId: number;
  videoUrl?: string | null;
}

async function signIn(origin: string, phone: string, password: string): Promise<string | null> {
  const query = new URLSearchParams({ phone, password });
  const res = await fetch(`${origin}/velk_fast/app/Login/registerCode?${query}`, { method: 'POST' });
  const body = (await res.json()) as { code?: number; token?: string };
  return body.code === 0 && body.token ? body.token : null;
}

async function episodesFor(origin: string, courseId: number, token: string): Promise<Episode[]> {
  const res = await fetch(`${origin}/velk_fast/app/course/selectCourseDetailsById?id=${courseId}&token=${token}`, {
    headers: { token },
  });
  const body = (await res.json()) as { code?: number; data?: { listsDetail?: Episode[] } };
  return body.data?.listsDetail ?? [];
}

/** The demo account that may play the most episodes of the drama, and those episodes. */
async function bestAccount(origin: string, courseId: number) {
  let best: { phone: string; token: string; playable: Episode[]; all: Episode[] } | null = null;
  for (const account of DEMO_ACCOUNTS) {
    const token = await signIn(origin, account.phone, account.password);
    if (!token) continue;
    const all = await episodesFor(origin, courseId, token);
    const playable = all.filter((e) => !!e.videoUrl);
    if (!best || playable.length > best.playable.length) best = { phone: account.phone, token, playable, all };
  }
  return best;
}

/** That the clips play from signed addresses: one of them, and what the same path gets without its signature. */
async function signingLine(origin: string, address: string | null | undefined): Promise<string> {
  if (!address) return 'clip addresses: none playable';
  const bare = address.split('?')[0];
  const [signed, unsigned] = await Promise.all(
    [address, bare].map(async (a) => (await fetch(new URL(a, origin), { method: 'HEAD' })).status),
  );
  return `clip addresses signed (${address.replace(/&s=.*/, '&s=…')}: HTTP ${signed}; without e and s: HTTP ${unsigned})`;
}

function parseArgs(argv: string[]): { swipes: number; warm: Warm[] } {
  const at = argv.lastIndexOf('--warm');
  const chosen = at >= 0 ? (argv[at + 1] ?? '') : 'both';
  const warm: Warm[] = chosen === 'both' ? ['off', 'on'] : chosen === 'on' || chosen === 'off' ? [chosen] : [];
  if (warm.length === 0) throw new Error('--warm wants off, on or both');
  return { swipes: countOption(argv, '--swipes', 12), warm };
}

/** Runs the bench on `client` (built here when not given); prints "skipped: <reason>" when it cannot run. */
export async function runPlayerSwipeBench(given: { client?: BuiltClient; argv?: string[] } = {}): Promise<void> {
  const opts = parseArgs(given.argv ?? []);
  printHeading('swipe to playing: the drama player against the feed in Chromium (390x780, fast 4G, 4x CPU)');
  console.log('the machine is shared: figures move with what else runs; read them side by side within one run');
  await withBuiltClient(given.client, async (client) => {
    const data = tempDir('player-swipe');
    const opened = openSqlite(`${data.path}/orvelle.db`);
    let browser: Browser | null = null;
    let app: Awaited<ReturnType<typeof listenApp>> | null = null;
    try {
      await writeCatalogue(opened, { episodes: EPISODES, perDrama: PER_DRAMA, distinctClips: true });
      app = await listenApp(opened, {
        distDir: client.outDir,
        mediaDir: distinctClipMedia(`${data.path}/media`, EPISODES),
      });
      const courseId = 1;
      const account = await bestAccount(app.origin, courseId);
      if (!account) {
        console.log('skipped: no demo account could sign in');
        return;
      }
      console.log(await signingLine(app.origin, account.playable[0]?.videoUrl));
      const plain = DEMO_ACCOUNTS.find((a) => !a.superMember);
      const plainToken = plain ? await signIn(app.origin, plain.phone, plain.password) : null;
      const viewer = plain && plainToken ? { phone: plain.phone, token: plainToken } : null;
      // Swipes run over consecutive playable episodes from the first; a locked one ends the run.
      const firstLocked = account.all.findIndex((e) => !e.videoUrl);
      const run = firstLocked < 0 ? account.all.length : firstLocked;
      const playerSwipes = Math.min(opts.swipes, Math.max(0, run - 1));
      console.log(
        `drama ${courseId}: ${account.all.length} episodes, ${account.playable.length} playable for ${account.phone}` +
          (playerSwipes < opts.swipes ? `; only ${playerSwipes} swipes in the player before a locked episode` : ''),
      );
      browser = await launchChromium();
      if (!browser) return;
      const b = browser;
      const origin = app.origin;
      const rows: string[][] = [];
      await withTimeout(
        'the player swipe benchmark',
        WHOLE_BENCH_LIMIT_MS,
        (async () => {
          for (const warm of opts.warm) {
            const player = `/?splash=off&warm=${warm}#/me/detail/detail?id=${courseId}`;
            const first = String(account.all[0]?.courseDetailsId ?? '');
            rows.push(
              swipeRow(
                `player ${player}`,
                await swipeLatencies(
                  b,
                  { origin, token: account.token, address: player, firstId: first },
                  playerSwipes,
                ),
              ),
            );
            const feed = `/?splash=off&warm=${warm}`;
            rows.push(
              swipeRow(
                `feed ${feed}`,
                await swipeLatencies(
                  b,
                  { origin, token: account.token, address: feed, pageSize: FEED_PAGE_SIZE },
                  opts.swipes,
                ),
              ),
            );
            // A viewer without the membership meets the paid episodes the feed teases as locked covers.
            if (viewer)
              rows.push(
                swipeRow(
                  `feed ${feed} (${viewer.phone}, locked covers)`,
                  await swipeLatencies(
                    b,
                    { origin, token: viewer.token, address: feed, pageSize: FEED_PAGE_SIZE },
                    opts.swipes,
                  ),
                ),
              );
          }
        })(),
      );
      console.log(`chromium ${browser.version()}; ${origin}`);
      printTable(SWIPE_HEADER, rows);
      console.log(
        "ms from the key press to the next episode's first frame; each swipe once the playing clip has run half a second",
      );
    } catch (err) {
      console.log(`player swipe bench stopped: ${errorText(err)}`);
      process.exitCode = 1;
    } finally {
      await closeBench({ browser, apps: [app], opened, data });
    }
  });
}

if (isMain(import.meta.url)) {
  for (const line of machineLines()) console.log(line);
  void runPlayerSwipeBench({ argv: process.argv.slice(2) });
}
