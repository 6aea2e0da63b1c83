// Generated catalogues for the benchmarks: as many episodes as asked for, in the demo seed's
// shapes (its categories, titles, descriptions, prices and feed rule), written in bulk, plus the
// seed's accounts and settings. Optionally every episode gets a clip address of its own, so that
// a browser never finds the next episode's clip in its cache because a neighbour shared the file.
import { mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { defaultConfig } from '../server/config';
import type { OpenedDatabase } from '../server/db';
import { migrateToLatest } from '../server/db/migrations';
import { seedDatabase } from '../server/db/seed';
import {
  categories,
  clipPath,
  coverPath,
  dramas,
  episodeLikes,
  episodePrice,
  FREE_EPISODES,
  teasesInFeed,
} from '../server/db/seed/catalogue';

export interface CatalogueShape {
  episodes: number;
  /** Episodes per drama (the last drama takes the rest). */
  perDrama: number;
  /** Every episode plays a clip address of its own (see `distinctClipMedia`). */
  distinctClips?: boolean;
  /** Every in-feed episode is free, so a feed of it never stops on a locked cover. */
  allFree?: boolean;
}

export interface CatalogueCounts {
  dramas: number;
  episodes: number;
  inFeed: number;
}

const CHUNK = 500;

// Every clip the demo media holds, drama by drama, for links that need one clip each.
const demoClips = dramas.flatMap((drama, d) => Array.from({ length: drama.episodeCount }, (_, e) => clipPath(d, e)));
const STAMP = '2026-01-01T00:00:00.000Z';

export function distinctClipPath(episodeIndex: number): string {
  return `clips/ep-${String(episodeIndex + 1).padStart(5, '0')}.mp4`;
}

/** On an empty database: brings the schema up, writes the catalogue, then the seed's accounts and settings. */
export async function writeCatalogue(opened: OpenedDatabase, shape: CatalogueShape): Promise<CatalogueCounts> {
  const { db } = opened;
  await migrateToLatest(db, opened.engine);
  const dramaCount = Math.ceil(shape.episodes / shape.perDrama);
  let inFeed = 0;
  await db.transaction().execute(async (trx) => {
    const categoryIds: number[] = [];
    for (const [sort, name] of categories.entries()) {
      const row = await trx.insertInto('categories').values({ name, sort }).returning('id').executeTakeFirstOrThrow();
      categoryIds.push(row.id);
    }
    let episodeIndex = 0;
    for (let first = 0; first < dramaCount; first += CHUNK) {
      const indexes = Array.from({ length: Math.min(CHUNK, dramaCount - first) }, (_, i) => first + i);
      const courseRows = indexes.map((index) => {
        const model = dramas[index % dramas.length];
        return {
          title: index < dramas.length ? model.title : `${model.title}·${Math.floor(index / dramas.length) + 1}`,
          title_img: coverPath(index % dramas.length),
          details: model.details,
          price: model.price,
          is_over: model.isOver,
          course_label: model.courseLabel,
          category_id: categoryIds[categories.indexOf(model.category)],
          pay_num: model.payNum,
          record_number: model.recordNumber,
          rank_count: model.rankCount,
          sort: index + 1,
          created_at: STAMP,
        };
      });
      const courseIds = await trx.insertInto('courses').values(courseRows).returning('course_id').execute();
      const episodeRows = [];
      for (const [i, index] of indexes.entries()) {
        const model = dramas[index % dramas.length];
        const count = Math.min(shape.perDrama, shape.episodes - index * shape.perDrama);
        for (let e = 0; e < count; e++) {
          const feedRule = e < FREE_EPISODES || (e === FREE_EPISODES && teasesInFeed(index));
          const free = e < FREE_EPISODES || (shape.allFree === true && feedRule);
          if (feedRule) inFeed++;
          episodeRows.push({
            course_id: courseIds[i].course_id,
            course_details_name: `第${e + 1}集`,
            title_img: coverPath(index % dramas.length),
            video_path: shape.distinctClips
              ? distinctClipPath(episodeIndex)
              : clipPath(index % dramas.length, e % model.episodeCount),
            price: free ? 0 : episodePrice(index, e),
            is_free: free ? 1 : 0,
            in_feed: feedRule ? 1 : 0,
            content: model.contents[e % model.contents.length],
            record_number: model.recordNumber,
            good_num: episodeLikes(index, e),
            sort: e + 1,
          });
          episodeIndex++;
        }
      }
      for (let at = 0; at < episodeRows.length; at += CHUNK) {
        await trx
          .insertInto('episodes')
          .values(episodeRows.slice(at, at + CHUNK))
          .execute();
      }
    }
  });
  // The catalogue is there, so the seed adds only its accounts and settings.
  await seedDatabase(db, new Date(STAMP));
  return { dramas: dramaCount, episodes: shape.episodes, inFeed };
}

/**
 * A media folder where episode N's clip is a link to one of the demo clips under its own name,
 * and the demo covers as they are.
 */
export function distinctClipMedia(dir: string, episodes: number): string {
  const demo = defaultConfig().mediaDir;
  mkdirSync(join(dir, 'clips'), { recursive: true });
  symlinkSync(join(demo, 'covers'), join(dir, 'covers'));
  for (let i = 0; i < episodes; i++) {
    symlinkSync(join(demo, demoClips[i % demoClips.length]), join(dir, distinctClipPath(i)));
  }
  return dir;
}

export interface ListeningApp {
  app: FastifyInstance;
  origin: string;
}

/**
 * Closes what a browser bench opened, whatever failed on the way: the browser, the apps, the
 * database, then the data folder.
 */
export async function closeBench(parts: {
  browser?: { close(): Promise<void> } | null;
  apps: Array<ListeningApp | null | undefined>;
  opened: OpenedDatabase;
  data: { remove(): void };
}): Promise<void> {
  await parts.browser?.close().catch(() => undefined);
  for (const app of parts.apps) await app?.app.close().catch(() => undefined);
  await parts.opened.db.destroy().catch(() => undefined);
  parts.data.remove();
}

/** The real app over `opened`, on a loopback port. `extend` may add routes before it listens. */
export async function listenApp(
  opened: OpenedDatabase,
  opts: { distDir?: string; mediaDir?: string; port?: number; extend?: (app: FastifyInstance) => void } = {},
): Promise<ListeningApp> {
  const config = {
    logError: (line: string) => console.error(line),
    ...(opts.distDir && { distDir: opts.distDir }),
    ...(opts.mediaDir && { mediaDir: opts.mediaDir }),
  };
  const app = buildApp({ db: opened.db, config });
  opts.extend?.(app);
  try {
    await app.listen({ port: opts.port ?? 0, host: '127.0.0.1' });
  } catch (err) {
    await app.close().catch(() => undefined);
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { app, origin: `http://127.0.0.1:${port}` };
}
