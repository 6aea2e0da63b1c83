// The playlet page's load ("getKsData") of a generated 100-episode drama, signed out and as the
// demo account holding 50 of its episodes, at 1, 8 and 32 in flight. SQLite (one file, WAL) and
// PostgreSQL (a throwaway cluster on loopback) when its binaries are installed.
import { buildApp } from '../server/app';
import { prepareDatabase, type OpenedDatabase } from '../server/db';
import { DEMO_ACCOUNTS } from '../server/db/seed';
import { RightSource } from '../server/services/rights';
import { dramaRow, episodeRow } from '../server/testing/rows';
import { countOption, isMain, machineLines, ms, percentile, printHeading, printTable } from './lib';
import { runLoad, type LoadResult } from './load';
import { CONCURRENCY, onEachEngine, signInDemo } from './servers';

const EPISODES = 100;
/**
 * Stored as the drama's ks_course_id and sent as ksCourseId in the load's address, so the two must
 * stay the same string.
 */
const HOST_ID = 'ks-bench-drama';
/**
 * Limit handed to each runLoad call; a run that reports itself capped gets "(cap)" beside its
 * request count.
 */
const CAP_MS = 20_000;

/**
 * Throughput is requests sent over elapsed seconds, so 2000 sent in 4000 ms prints 500.
 */
function row(name: string, concurrency: number, r: LoadResult): string[] {
  const l = r.latencies;
  return [
    name,
    String(concurrency),
    `${r.sent}${r.capped ? ' (cap)' : ''}`,
    String(r.failed),
    (r.sent / (r.elapsedMs / 1000)).toFixed(0),
    ms(percentile(l, 50), 2),
    ms(percentile(l, 99), 2),
  ];
}

/** A drama of 100 episodes, 3 free, every paid one offered to ads; the demo account owns every other paid one. */
async function writeDrama(opened: OpenedDatabase): Promise<void> {
  // Throws when no category exists, as the demo user lookup below does without its row, so the
  // database must be prepared before this runs.
  const category = (await opened.db.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  const now = new Date().toISOString();
  const course = await opened.db
    .insertInto('courses')
    .values({
      ...dramaRow({ title: '百集长剧', category_id: category, price: 500, sort: 999, created_at: now }),
      ks_course_id: HOST_ID,
    })
    .returning('course_id')
    .executeTakeFirstOrThrow();
  // Index i is zero-based and sort is i + 1: i = 0 to 2 gives episodes 1 to 3, free and without
  // ads, and i = 3 starts the paid ones at price 10.
  const episodes = await opened.db
    .insertInto('episodes')
    .values(
      Array.from({ length: EPISODES }, (_, i) => ({
        ...episodeRow({
          course_id: course.course_id,
          sort: i + 1,
          title_img: 'covers/drama-01.jpg',
          video_path: 'clips/drama-01-ep-01.mp4',
          is_free: i < 3 ? 1 : 0,
          price: i < 3 ? 0 : 10,
          advertising: i < 3 ? 0 : 1,
        }),
        ks_episode_id: `${HOST_ID}-ep-${i + 1}`,
      })),
    )
    .returning('course_details_id')
    .execute();
  const demo = await opened.db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', DEMO_ACCOUNTS[0].phone)
    .executeTakeFirstOrThrow();
  // The filter goes by position in the returned rows: 0 to 3 are left out, then 4, 6 and so on up
  // to 98 get a right, leaving paid episodes of both kinds in one response.
  await opened.db
    .insertInto('rights')
    .values(
      episodes
        .filter((_, i) => i >= 3 && i % 2 === 0)
        .map((e) => ({
          user_id: demo.id,
          course_id: course.course_id,
          target_id: e.course_details_id,
          source: RightSource.order,
          created_at: now,
        })),
    )
    .execute();
}

async function engineBench(label: string, opened: OpenedDatabase, requests: number): Promise<void> {
  printHeading(`getKsData on a ${EPISODES}-episode drama: ${label}`);
  await prepareDatabase(opened);
  await writeDrama(opened);
  const app = buildApp({ db: opened.db, config: { logError: (line) => console.error(line) } });
  // Port 0 lets the system pick a free port, which is why the origin is read back from the
  // server's address afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const url = `${origin}/velk_fast/app/course/getKsData?ksCourseId=${HOST_ID}`;
  try {
    const token = await signInDemo(origin);
    const cases: Array<[string, Record<string, string>]> = [
      ['signed out', {}],
      ['demo account, 50 episodes owned', { token }],
    ];
    const rows: string[][] = [];
    const failures: string[] = [];
    for (const [name, headers] of cases) {
      // Warm-up for each case: its result is dropped, so first-request costs stay out of the
      // measured rows.
      await runLoad({ url, headers, concurrency: 8, requests: 100, capMs: CAP_MS });
      for (const concurrency of CONCURRENCY) {
        const result = await runLoad({ url, headers, concurrency, requests, capMs: CAP_MS });
        rows.push(row(name, concurrency, result));
        // Kept aside and printed after the table, so a failing run still has its row and the other
        // runs go on.
        if (result.firstFailure) failures.push(`${name} x${concurrency}: ${result.firstFailure}`);
      }
    }
    printTable(['case', 'conc', 'requests', 'failed', 'req/s', 'p50', 'p99'], rows);
    for (const f of failures) console.log(`first failure of ${f}`);
  } finally {
    // Runs even when sign-in or a load throws; the database is left open, since it came from the
    // caller.
    await app.close();
  }
}

/**
 * The count applies to each measured run, so every case sends up to that many at each concurrency.
 */
export async function runPlayletDataBench(argv: string[] = []): Promise<void> {
  const requests = countOption(argv, '--requests', 2000);
  await onEachEngine('playlet-data', (label, opened) => engineBench(label, opened, requests));
}

if (isMain(import.meta.url)) {
  for (const line of machineLines()) console.log(line);
  runPlayletDataBench(process.argv.slice(2)).catch((err: unknown) => {
    console.error('getKsData bench failed:', err);
    // Setting the exit code instead of exiting at once lets pending output and cleanup finish.
    process.exitCode = 1;
  });
}
