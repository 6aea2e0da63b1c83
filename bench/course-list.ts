// The drama list ("courseList") on a generated catalogue of 10,000 dramas, each with one episode:
// by keyword (a substring scan of the titles), by category, and by category deep in its pages, at
// 1, 8 and 32 in flight. SQLite (one file, WAL) and PostgreSQL (a throwaway cluster on loopback)
// when its binaries are installed.
import { buildApp } from '../server/app';
import { prepareDatabase, type OpenedDatabase } from '../server/db';
import { dramaRow, episodeRow } from '../server/testing/rows';
import { countOption, isMain, machineLines, ms, percentile, printHeading, printTable } from './lib';
import { runLoad, type LoadResult } from './load';
import { CONCURRENCY, onEachEngine } from './servers';

/**
 * Has to stay a multiple of BATCH, because writeDramas inserts whole batches: 10,000 takes 20
 * rounds, while 10,100 would end up as 10,500 rows.
 */
const DRAMAS = 10_000;
const BATCH = 500;
const CAP_MS = 20_000;
const WORDS = ['霓虹', '甜宠', '古装', '逆袭', '悬疑', '家庭', '重生', '总裁'];

/**
 * One table row, its cells in the order of the header given to printTable in engineBench. The rate
 * is requests sent over elapsed seconds: 2,000 in 4,000 ms prints 500. A run that hit the time cap
 * is marked, as its count may fall short of what was asked.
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

/** Dramas spread over the seeded categories, their titles cycling through a few words. */
async function writeDramas(opened: OpenedDatabase): Promise<void> {
  // Needs the categories to exist already, hence prepareDatabase runs first. With none, the
  // remainder below would be NaN and category_id undefined.
  const categoryIds = (await opened.db.selectFrom('categories').select('id').orderBy('id').execute()).map((c) => c.id);
  const now = new Date().toISOString();
  for (let made = 0; made < DRAMAS; made += BATCH) {
    const courses = await opened.db
      .insertInto('courses')
      .values(
        Array.from({ length: BATCH }, (_, i) => {
          // Numbers the dramas across batches, which keeps titles distinct. Drama 99 takes word 99
          // % 8 = 3 and becomes "逆袭之99".
          const n = made + i;
          return dramaRow({
            title: `${WORDS[n % WORDS.length]}之${n}`,
            category_id: categoryIds[n % categoryIds.length],
            title_img: 'covers/drama-01.jpg',
            details: '<p>生成的短剧简介。</p>',
            price: 100,
            is_over: n % 2,
            course_label: '都市,爱情',
            pay_num: n,
            sort: 100 + n,
            created_at: now,
          });
        }),
      )
      .returning('course_id')
      .execute();
    // Each episode takes its course_id from the rows just returned, and all else in it is the
    // same, so the order in which they come back does not matter.
    await opened.db
      .insertInto('episodes')
      .values(
        courses.map((c) =>
          episodeRow({
            course_id: c.course_id,
            sort: 1,
            title_img: 'covers/drama-01.jpg',
            video_path: 'clips/drama-01-ep-01.mp4',
            is_free: 1,
          }),
        ),
      )
      .execute();
  }
}

async function engineBench(label: string, opened: OpenedDatabase, requests: number): Promise<void> {
  printHeading(`courseList on ${DRAMAS} generated dramas: ${label}`);
  await prepareDatabase(opened);
  await writeDramas(opened);
  const app = buildApp({ db: opened.db, config: { logError: (line) => console.error(line) } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the real one is read back once the server listens.
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/velk_fast/app/course/selectCourseList?limit=10`;
  // The lowest category id, which writeDramas gave to drama 0 and then to every drama a full round
  // of categories later.
  const category = (await opened.db.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  try {
    // The keywords differ in how much they match. "甜宠" is one word of eight, so 1,250 generated
    // titles hold it. "之99" fits the numbers that start with 99: 99, 990 to 999 and 9900 to 9999,
    // 111 in all.
    const cases: Array<[string, string]> = [
      ['keyword "甜宠", page 1', `${base}&page=1&title=${encodeURIComponent('甜宠')}`],
      ['keyword "之99", page 1', `${base}&page=1&title=${encodeURIComponent('之99')}`],
      ['category, page 1', `${base}&page=1&classifyId=${category}`],
      ['category, pages 10-132', `${base}&page=1{n}&classifyId=${category}`],
    ];
    const rows: string[][] = [];
    const failures: string[] = [];
    for (const [name, url] of cases) {
      // A warm-up whose result is dropped, so the first timed run of a case does not carry the
      // cost of its first queries.
      await runLoad({ url, concurrency: 8, requests: 100, capMs: CAP_MS });
      for (const concurrency of CONCURRENCY) {
        const result = await runLoad({ url, concurrency, requests, capMs: CAP_MS });
        rows.push(row(name, concurrency, result));
        // Keeps one message per run, printed below the table so that it does not break up the
        // rows.
        if (result.firstFailure) failures.push(`${name} x${concurrency}: ${result.firstFailure}`);
      }
    }
    printTable(['case', 'conc', 'requests', 'failed', 'req/s', 'p50', 'p99'], rows);
    for (const f of failures) console.log(`first failure of ${f}`);
  } finally {
    await app.close();
  }
}

export async function runCourseListBench(argv: string[] = []): Promise<void> {
  // Applies to each case at each concurrency, not to the bench as a whole: four cases at 1, 8 and
  // 32 in flight make 12 timed runs per engine.
  const requests = countOption(argv, '--requests', 2000);
  await onEachEngine('course-list', (label, opened) => engineBench(label, opened, requests));
}

if (isMain(import.meta.url)) {
  for (const line of machineLines()) console.log(line);
  runCourseListBench(process.argv.slice(2)).catch((err: unknown) => {
    console.error('courseList bench failed:', err);
    process.exitCode = 1;
  });
}
