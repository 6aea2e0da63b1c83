// The operator's catalogue import. First, how long a drama folder takes per minute of video, by
// what the import does with its clip: copied as it is (H.264 with its index at the front), its
// index moved (H.264 with the index at the end), transcoded (VP9, MPEG-4); the clips are made by
// ffmpeg here at 720×1280 with a tone. Then the feed endpoint on 10,000 episodes imported through
// the import, drama by drama, beside the same count written in bulk by the benches' generator,
// both served side by side and measured in turns.
//   node --import tsx bench/catalogue-import.ts [--minutes 1] [--runs 2] [--requests 2000]
import { copyFile, writeFile } from 'node:fs/promises';
import { linkSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { importDrama } from '../server/catalogue/importDrama';
import { probe, type Probe } from '../server/catalogue/mediaTools';
import { makeClip, makePicture, type ClipShape } from '../server/catalogue/testClips';
import { openSqlite, prepareDatabase, type OpenedDatabase } from '../server/db';
import { migrateToLatest } from '../server/db/migrations';
import { seedDatabase } from '../server/db/seed';
import { categories, FREE_EPISODES } from '../server/db/seed/catalogue';
import { listenApp, writeCatalogue, type ListeningApp } from './catalogue';
import { countOption, errorText, isMain, machineLines, ms, percentile, printHeading, printTable, tempDir } from './lib';
import { runLoad, type LoadResult } from './load';
import { CONCURRENCY, feedCases, signInDemo, type FeedCase } from './servers';

/**
 * `name` is the key under which times and log lines are collected, so it must be unique. `file`
 * names the clip both among the sources and in the drama folder, so two kinds cannot share it
 * either.
 */
const KINDS: { name: string; file: string; shape: Omit<ClipShape, 'seconds'> }[] = [
  { name: 'H.264, index at the front', file: 'front.mp4', shape: { codec: 'h264', faststart: true } },
  { name: 'H.264, index at the end', file: 'end.mp4', shape: { codec: 'h264' } },
  { name: 'VP9 + Opus', file: 'vp9.webm', shape: { codec: 'vp9' } },
  { name: 'MPEG-4 + MP3', file: 'mpeg4.mp4', shape: { codec: 'mpeg4' } },
];

/**
 * Keep this a multiple of `PER_DRAMA`: the import loop runs `EPISODES / PER_DRAMA` times, here
 * 1,000, and every drama gets the full `PER_DRAMA` files.
 */
const EPISODES = 10_000;
const PER_DRAMA = 10;
const ROUNDS = 2;
const CAP_MS = 10_000;

/**
 * The drama.json of one folder. `files` gives the episodes in order, numbered from 1, and the
 * cover must lie in the folder as cover.png. The free episodes are capped at the number of files,
 * so a drama of one clip never claims more than one.
 */
const dramaJson = (title: string, category: string, files: string[]) =>
  JSON.stringify({
    title,
    category,
    labels: ['导入'],
    details: '<p>导入的剧</p>',
    price: 300,
    freeEpisodes: Math.min(FREE_EPISODES, files.length),
    episodePrice: 20,
    finished: true,
    recordNumber: '',
    cover: 'cover.png',
    episodes: files.map((file, i) => ({ file, name: `第${i + 1}集`, description: '' })),
  });

/** Seconds of wall time each kind of clip takes to import, per minute of its video. */
async function importTimes(minutes: number, runs: number): Promise<void> {
  printHeading(`catalogue import: one ${minutes}-minute 720x1280 clip per drama, ${runs} runs per kind`);
  const work = tempDir('import');
  const opened = openSqlite(join(work.path, 'orvelle.db'));
  try {
    await prepareDatabase(opened, new Date(), 'settings');
    // `dramaJson` below names this category, so its row goes in before the first import.
    await opened.db.insertInto('categories').values({ name: categories[0], sort: 0 }).execute();
    const made = Date.now();
    const sources = join(work.path, 'sources');
    mkdirSync(sources);
    for (const kind of KINDS) {
      makeClip(join(sources, kind.file), {
        ...kind.shape,
        seconds: minutes * 60,
        size: '720x1280',
        source: 'testsrc2',
      });
    }
    makePicture(join(sources, 'cover.png'), 720, 1280);
    console.log(`clips made by ffmpeg in ${((Date.now() - made) / 1000).toFixed(1)} s (not counted below)`);

    const rows: string[][] = [];
    // Every kind gets its list up front, which is what makes the non-null lookups below hold.
    const times = new Map<string, number[]>(KINDS.map((k) => [k.name, []]));
    const hows = new Map<string, string>();
    // Runs take turns across the kinds, so that a busy moment of the machine is shared by all.
    for (let run = 0; run < runs; run++) {
      for (const [k, kind] of KINDS.entries()) {
        // Folder and title both carry kind and run, so each import sees a drama of its own instead
        // of one imported before.
        const folder = join(work.path, `drama-${k}-${run}`);
        mkdirSync(folder);
        // Hard links put the clip in place without copying it. They work only within one file
        // system, which holds here because sources and drama folders share the temp folder.
        linkSync(join(sources, kind.file), join(folder, kind.file));
        linkSync(join(sources, 'cover.png'), join(folder, 'cover.png'));
        await writeFile(join(folder, 'drama.json'), dramaJson(`时长${k}-${run}`, categories[0], [kind.file]));
        // The clock starts once the folder is complete, so linking and writing drama.json are not
        // counted.
        const started = performance.now();
        const result = await importDrama(opened.db, folder, {
          mediaDir: join(work.path, 'media'),
          engine: opened.engine,
          // Drops the episode label and the word after it, so "第1集: a b c" leaves "b c". A later
          // line for the same kind replaces the earlier one, so the table shows the last.
          log: (line) => hows.set(kind.name, line.replace(/^第1集: \S+ /, '')),
        });
        // A refused import ends the bench, as its time would not be that of a whole import.
        if (!result.ok) throw new Error(result.problems.join('; '));
        times.get(kind.name)!.push(performance.now() - started);
      }
    }
    for (const kind of KINDS) {
      const sorted = times.get(kind.name)!.sort((a, b) => a - b);
      const median = percentile(sorted, 50);
      // With 2-minute clips and a median of 3,000 ms, the last two columns read 1.50 s per minute
      // of video and 120,000 / 3,000 = 40.0x.
      rows.push([
        kind.name,
        hows.get(kind.name) ?? '',
        ms(median, 0),
        (median / 1000 / minutes).toFixed(2),
        `${((minutes * 60_000) / median).toFixed(1)}x`,
      ]);
    }
    printTable(['clip', 'import did', 'median', 's per minute of video', 'faster than real time'], rows);
    console.log('each import also probes the clip and the cover and saves the cover as JPEG');
  } finally {
    // The database file lies in the temp folder, so the connection is closed before the folder is
    // removed.
    await opened.db.destroy();
    work.remove();
  }
}

/**
 * 10,000 episodes written through the import, 10 to a drama, on an empty database; then the
 * seed's accounts and settings, as the generated catalogue gets them. Every folder holds links to
 * one small clip and one cover, so their probes are answered from one probe of each, and the
 * cover and its small copy are saved by copying two JPEGs: the import's own checks, files and rows
 * are what is timed.
 */
async function importCatalogue(opened: OpenedDatabase, dir: string): Promise<{ inFeed: number; seconds: number }> {
  await migrateToLatest(opened.db, opened.engine);
  // The dramas name these categories, so they are written before the imports, while the rest of
  // the seed waits until after them.
  for (const [sort, name] of categories.entries())
    await opened.db.insertInto('categories').values({ name, sort }).execute();
  const folder = join(dir, 'drama');
  mkdirSync(folder, { recursive: true });
  makeClip(join(dir, 'clip.mp4'), { codec: 'h264', seconds: 1, size: '64x64', faststart: true });
  // The PNG is the cover the drama folder offers; the two JPEGs are made ahead as the files
  // `saveCover` will hand out.
  makePicture(join(dir, 'cover.png'), 600, 800);
  makePicture(join(dir, 'cover.jpg'), 600, 800);
  makePicture(join(dir, 'cover-small.jpg'), 360, 480);
  // Padded to two digits, 01.mp4 to 10.mp4, so that name order is also episode order.
  const files = Array.from({ length: PER_DRAMA }, (_, i) => `${String(i + 1).padStart(2, '0')}.mp4`);
  for (const f of files) linkSync(join(dir, 'clip.mp4'), join(folder, f));
  linkSync(join(dir, 'cover.png'), join(folder, 'cover.png'));
  const probes = new Map<string, Probe | null>([
    ['clip', await probe(join(dir, 'clip.mp4'))],
    ['cover', await probe(join(dir, 'cover.png'))],
  ]);
  const tools = {
    probe: async (file: string) => probes.get(file.endsWith('cover.png') ? 'cover' : 'clip')!,
    saveCover: async (_src: string, dest: string, smallDest: string) => {
      await copyFile(join(dir, 'cover.jpg'), dest);
      await copyFile(join(dir, 'cover-small.jpg'), smallDest);
      // Has to match the width cover.jpg was made with above.
      return { width: 600 };
    },
  };
  const started = performance.now();
  // One folder serves all the dramas, with drama.json overwritten each time, so the imports must
  // run strictly one after another. The title changes with `d`, and the categories are dealt out
  // in rotation.
  for (let d = 0; d < EPISODES / PER_DRAMA; d++) {
    await writeFile(join(folder, 'drama.json'), dramaJson(`导入剧${d + 1}`, categories[d % categories.length], files));
    const result = await importDrama(opened.db, folder, {
      mediaDir: join(dir, 'media'),
      engine: opened.engine,
      tools,
    });
    if (!result.ok) throw new Error(result.problems.join('; '));
  }
  // Taken before the seed, so the accounts and settings do not count as import time.
  const seconds = (performance.now() - started) / 1000;
  await seedDatabase(opened.db, new Date());
  const { n } = await opened.db
    .selectFrom('episodes')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('in_feed', '=', 1)
    .executeTakeFirstOrThrow();
  return { inFeed: Number(n), seconds };
}

/**
 * One table row from a run or from several merged ones. The rate counts every request sent, failed
 * ones too: 4,000 sent in 8,000 ms is 500 a second.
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

async function feedOnImported(requests: number): Promise<void> {
  printHeading(`feed endpoint on ${EPISODES} episodes imported through the import against ${EPISODES} generated`);
  const work = tempDir('import-feed');
  const servers: { name: string; app: ListeningApp; opened: OpenedDatabase; cases?: FeedCase[] }[] = [];
  try {
    const imported = openSqlite(join(work.path, 'imported.db'));
    const made = await importCatalogue(imported, join(work.path, 'imported'));
    console.log(
      `imported: ${EPISODES / PER_DRAMA} dramas of ${PER_DRAMA} in ${made.seconds.toFixed(1)} s ` +
        `(${((made.seconds * 1000) / (EPISODES / PER_DRAMA)).toFixed(1)} ms a drama), ${made.inFeed} episodes in the feed`,
    );
    const generated = openSqlite(join(work.path, 'generated.db'));
    const counts = await writeCatalogue(generated, { episodes: EPISODES, perDrama: PER_DRAMA });
    console.log(`generated: ${counts.dramas} dramas, ${counts.inFeed} episodes in the feed`);
    for (const [name, opened] of [
      ['imported', imported],
      ['generated', generated],
    ] as const) {
      // The servers start only after both catalogues are written, so neither import nor generation
      // competes with a server under load.
      servers.push({ name, opened, app: await listenApp(opened) });
    }
    for (const s of servers) {
      // Each server has its own database, so each needs its own sign-in, and its cases carry that
      // token.
      const token = await signInDemo(s.app.origin);
      s.cases = (await feedCases(s.app.origin, token)).filter((c) => c.name.startsWith('feed'));
      // A warm-up whose result is dropped, so that first-request costs stay out of the measured
      // rounds.
      for (const c of s.cases) await runLoad({ ...c, concurrency: 8, requests: 100, capMs: CAP_MS });
    }
    console.log(`SQLite, one in-process server each; ${ROUNDS} x ${requests} requests per case and level, in turns`);
    const rows: string[][] = [];
    for (const concurrency of CONCURRENCY) {
      // Made anew for each level, so that results of different concurrency are never merged.
      const runs = new Map<string, LoadResult[]>();
      for (let round = 0; round < ROUNDS; round++) {
        // The two servers alternate within every round, so a slow spell of the machine is less
        // likely to fall on one catalogue alone.
        for (const s of servers) {
          for (const c of s.cases!) {
            const r = await runLoad({ ...c, concurrency, requests, capMs: CAP_MS });
            const key = `${s.name}: ${c.name}`;
            runs.set(key, [...(runs.get(key) ?? []), r]);
          }
        }
      }
      for (const [key, results] of runs) {
        // The rounds ran one after another, so their times add up: 2,000 requests in 4 s and 2,000
        // in 6 s make 4,000 in 10 s, or 400 a second, not the mean of 500 and 333. The latencies
        // are sorted again because joining two sorted lists does not give a sorted one.
        rows.push(
          row(key, concurrency, {
            sent: results.reduce((n, r) => n + r.sent, 0),
            failed: results.reduce((n, r) => n + r.failed, 0),
            firstFailure: results.find((r) => r.firstFailure)?.firstFailure ?? '',
            elapsedMs: results.reduce((n, r) => n + r.elapsedMs, 0),
            latencies: results.flatMap((r) => r.latencies).sort((a, b) => a - b),
            capped: results.some((r) => r.capped),
          }),
        );
      }
    }
    printTable(['catalogue: case', 'in flight', 'requests', 'failed', 'req/s', 'p50', 'p99'], rows);
  } finally {
    // Servers close before the databases they query, and the files go last. Errors are swallowed
    // so that one failed close neither stops the remaining cleanup nor hides the error that led
    // here.
    for (const s of servers) await s.app.app.close().catch(() => undefined);
    for (const s of servers) await s.opened.db.destroy().catch(() => undefined);
    work.remove();
  }
}

export async function runCatalogueImportBench(argv: string[] = []): Promise<void> {
  // The parts run in sequence, so transcoding does not disturb the feed timings. If the first
  // throws, the second does not run.
  await importTimes(countOption(argv, '--minutes', 1), countOption(argv, '--runs', 2));
  await feedOnImported(countOption(argv, '--requests', 2000));
}

if (isMain(import.meta.url)) {
  for (const line of machineLines()) console.log(line);
  runCatalogueImportBench(process.argv.slice(2)).catch((err: unknown) => {
    console.error(`catalogue import bench failed: ${errorText(err)}`);
    // Leaves the process to end by itself with a failing status.
    process.exitCode = 1;
  });
}
