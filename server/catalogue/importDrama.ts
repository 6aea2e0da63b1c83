// Imports one drama from a folder of clips with a drama.json beside them. Everything is checked
// before anything is written, and every problem is reported at once; the media is then made ready
// under names nobody can guess, and the rows are written in one transaction. When anything fails
// on the way, the files written so far are removed again.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Database, Engine } from '../db/schema';
import { cleanMarkup } from '../infra/cleanMarkup';
import { smallCoverPath } from '../infra/covers';
import { copiesAsIs, isPicture, prepareClip, probe, saveCover, type Probe } from './mediaTools';
import type { Progress } from './progress';

// Our own bound, well above a long drama of short episodes (500 of a minute each is common), so
// that a folder listing a mistake such as every file of a disk is refused before it is probed.
export const MAX_EPISODES = 2000;
const MAX_CLIP_SECONDS = 60 * 60;
const MIN_COVER_WIDTH = 540;

export interface DramaFile {
  /** The drama to update, when its title changes; else the title finds it. */
  id?: number;
  title: string;
  category: string;
  labels: string[];
  details: string;
  price: number;
  freeEpisodes: number;
  episodePrice: number;
  finished: boolean;
  recordNumber: string;
  cover: string;
  episodes: { file: string; name: string; description: string }[];
}

export interface ImportOptions {
  /** The folder the server serves media from; clips and covers land under it. */
  mediaDir: string;
  engine: Engine;
  dryRun?: boolean;
  /** Hears one line per step. */
  log?: (line: string) => void;
  /** Hears how far each episode's clip is while it is copied or transcoded. */
  progress?: (p: Progress) => void;
  /**
   * The steps that run ffprobe and ffmpeg. A test puts a failing clip step here to see a fault
   * halfway; the bench's generator answers probes of its one linked clip from a single probe.
   */
  tools?: Partial<MediaSteps>;
  now?: Date;
}

export interface MediaSteps {
  probe: typeof probe;
  prepareClip: typeof prepareClip;
  saveCover: typeof saveCover;
}

export type ImportResult = { ok: true; courseId: number | null; lines: string[] } | { ok: false; problems: string[] };

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const isText = (v: unknown, max: number, min = 0): v is string =>
  typeof v === 'string' && v.trim().length >= min && v.length <= max;

/** The problems with drama.json's fields, each named by its field. */
export function fieldProblems(raw: unknown): string[] {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return ['drama.json: must be an object'];
  const d = raw as Record<string, unknown>;
  const problems: string[] = [];
  const field = (name: string, ok: boolean, rule: string) => {
    if (!ok) problems.push(`drama.json: ${name} ${rule}`);
  };
  if (d.id !== undefined) field('id', isWhole(d.id) && d.id > 0, 'must be a drama id');
  field('title', isText(d.title, 30, 1), 'must be text of 1 to 30 characters');
  field('category', isText(d.category, 30, 1), 'must name a category');
  field(
    'labels',
    Array.isArray(d.labels) && d.labels.length <= 5 && d.labels.every((l) => isText(l, 10, 1) && !l.includes(',')),
    'must be a list of at most 5 labels of 1 to 10 characters, without commas',
  );
  field('details', isText(d.details, 5000), 'must be text of at most 5000 characters');
  for (const name of ['price', 'freeEpisodes', 'episodePrice']) {
    field(name, isWhole(d[name]), 'must be a whole number ≥ 0');
  }
  field('finished', typeof d.finished === 'boolean', 'must be true or false');
  field('recordNumber', isText(d.recordNumber, 60), 'must be text of at most 60 characters');
  field('cover', isText(d.cover, 200, 1), 'must name the cover file');
  if (!Array.isArray(d.episodes) || d.episodes.length === 0 || d.episodes.length > MAX_EPISODES) {
    field('episodes', false, `must be a list of 1 to ${MAX_EPISODES} episodes`);
    return problems;
  }
  if (isWhole(d.freeEpisodes) && d.freeEpisodes > d.episodes.length) {
    field('freeEpisodes', false, `must be at most the ${d.episodes.length} episodes`);
  }
  d.episodes.forEach((e: unknown, i) => {
    const label = `第${i + 1}集`;
    const ep = (typeof e === 'object' && e !== null ? e : {}) as Record<string, unknown>;
    if (!isText(ep.file, 200, 1)) problems.push(`${label}: file must name the clip`);
    if (!isText(ep.name, 30, 1)) problems.push(`${label}: name must be text of 1 to 30 characters`);
    if (!isText(ep.description, 500)) problems.push(`${label}: description must be text of at most 500 characters`);
  });
  return problems;
}

/** The problems with the folder's files, and what ffprobe found in each clip. */
async function fileProblems(
  folder: string,
  d: DramaFile,
  tools: MediaSteps,
): Promise<{ problems: string[]; probes: Probe[] }> {
  const problems: string[] = [];
  const present = new Set(await readdir(folder));
  const named = new Set(['drama.json', d.cover, ...d.episodes.map((e) => e.file)]);
  for (const name of [...present].sort()) {
    if (!named.has(name)) problems.push(`${name}: not named in drama.json`);
  }
  const seen = new Set<string>();
  const probes: Probe[] = [];
  const probed = await inPool(d.episodes, PROBES_AT_ONCE, (e) =>
    present.has(e.file) ? tools.probe(join(folder, e.file)) : Promise.resolve(null),
  );
  for (const [i, e] of d.episodes.entries()) {
    const label = `第${i + 1}集: ${e.file}`;
    if (seen.has(e.file)) problems.push(`${label} is already another episode's clip`);
    seen.add(e.file);
    if (!present.has(e.file)) {
      problems.push(`${label} is missing`);
      continue;
    }
    const clip = probed[i];
    if (!clip || isPicture(clip)) problems.push(`${label} is not a video`);
    else if (clip.duration <= 0) problems.push(`${label} is empty`);
    else if (!clip.video) problems.push(`${label} is not a video`);
    else if (clip.duration > MAX_CLIP_SECONDS) problems.push(`${label} is longer than an hour`);
    else probes[i] = clip;
  }
  if (!present.has(d.cover)) problems.push(`cover: ${d.cover} is missing`);
  else {
    const cover = await tools.probe(join(folder, d.cover));
    if (!isPicture(cover)) problems.push(`cover: ${d.cover} is not a picture`);
    else if (cover!.video!.width < MIN_COVER_WIDTH) {
      problems.push(`cover: ${d.cover} must be at least ${MIN_COVER_WIDTH} px wide (it is ${cover!.video!.width})`);
    }
  }
  return { problems, probes };
}

// ffprobe takes a few tens of milliseconds a clip, mostly starting up: a few at once make a
// folder of hundreds of episodes checked in seconds without taking the machine from the servers.
const PROBES_AT_ONCE = 4;

/** `work` on every item, at most `size` at a time, the answers in the items' order. */
async function inPool<T, R>(items: T[], size: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const answers: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      answers[i] = await work(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(size, items.length) }, worker));
  return answers;
}

// Episode rows go in batches, so that no statement comes near the values one statement may bind
// (32,766 in SQLite, 65,535 in PostgreSQL; a row binds 13).
const ROWS_AT_ONCE = 500;

const unguessable = () => randomBytes(16).toString('hex');

// Any fixed number, the same in every process, names the lock imports queue on in PostgreSQL;
// SQLite lets one writing transaction run at a time anyway.
const IMPORT_LOCK = 7_340_212;

const titleTaken = (title: string, courseId: number) =>
  `drama.json: title ${title} is already used by drama ${courseId}`;

class TitleTaken extends Error {}

export async function importDrama(db: Database, folder: string, opts: ImportOptions): Promise<ImportResult> {
  const log = opts.log ?? (() => {});
  let raw: unknown;
  try {
    raw = JSON.parse(await readFile(join(folder, 'drama.json'), 'utf8'));
  } catch (err) {
    const missing = (err as NodeJS.ErrnoException).code === 'ENOENT';
    return {
      ok: false,
      problems: [`drama.json: ${missing ? 'missing' : `not valid JSON (${(err as Error).message})`}`],
    };
  }
  const problems = fieldProblems(raw);
  if (problems.length) return { ok: false, problems };
  const d = raw as DramaFile;

  const category = await db.selectFrom('categories').select('id').where('name', '=', d.category).executeTakeFirst();
  if (!category) problems.push(`drama.json: category ${d.category} is not a category of the service`);
  const existing =
    d.id === undefined
      ? await db.selectFrom('courses').select('course_id').where('title', '=', d.title).executeTakeFirst()
      : await db.selectFrom('courses').select('course_id').where('course_id', '=', d.id).executeTakeFirst();
  if (d.id !== undefined && !existing) problems.push(`drama.json: id ${d.id} is not a drama of the service`);
  const sameTitle = await db
    .selectFrom('courses')
    .select('course_id')
    .where('title', '=', d.title)
    .where('course_id', '!=', existing?.course_id ?? 0)
    .executeTakeFirst();
  if (sameTitle) problems.push(titleTaken(d.title, sameTitle.course_id));
  const tools: MediaSteps = { probe, prepareClip, saveCover, ...opts.tools };
  const files = await fileProblems(folder, d, tools);
  problems.push(...files.problems);
  if (problems.length) return { ok: false, problems };

  // A drama imported before keeps its episodes by position: those still named are updated, those
  // beyond the new list are hidden (their buyers keep their rights), the rest are appended.
  const kept = existing
    ? await db
        .selectFrom('episodes')
        .select('course_details_id')
        .where('course_id', '=', existing.course_id)
        .orderBy('sort')
        .orderBy('course_details_id')
        .execute()
    : [];
  const updated = Math.min(kept.length, d.episodes.length);
  const appended = d.episodes.length - updated;
  const hidden = kept.length - updated;
  const lines = [
    existing
      ? `${d.title}: drama ${existing.course_id}: ${updated} episodes updated, ${appended} appended, ${hidden} hidden`
      : `${d.title}: new drama with ${d.episodes.length} episodes`,
  ];
  if (opts.dryRun)
    return { ok: true, courseId: existing?.course_id ?? null, lines: [...lines, 'dry run: nothing written'] };

  const written: string[] = [];
  // What was under way when something failed, for the message.
  let step = `cover: ${d.cover}`;
  try {
    await mkdir(join(opts.mediaDir, 'covers'), { recursive: true });
    await mkdir(join(opts.mediaDir, 'clips'), { recursive: true });
    const coverPath = `covers/${unguessable()}.jpg`;
    const smallPath = smallCoverPath(coverPath);
    written.push(join(opts.mediaDir, coverPath), join(opts.mediaDir, smallPath));
    const cover = await tools.saveCover(
      join(folder, d.cover),
      join(opts.mediaDir, coverPath),
      join(opts.mediaDir, smallPath),
    );

    const clips: string[] = [];
    for (const [i, e] of d.episodes.entries()) {
      if (i < updated) continue;
      step = `第${i + 1}集: ${e.file}`;
      const clipPath = `clips/${unguessable()}.mp4`;
      written.push(join(opts.mediaDir, clipPath));
      const verb = copiesAsIs(files.probes[i]) ? 'copying' : 'transcoding';
      const how = await tools.prepareClip(
        join(folder, e.file),
        files.probes[i],
        join(opts.mediaDir, clipPath),
        (done) => opts.progress?.({ episode: i, file: e.file, verb, done }),
      );
      log(`第${i + 1}集: ${e.file} ${how}`);
      clips[i] = clipPath;
    }
    step = 'the database';

    const now = (opts.now ?? new Date()).toISOString();
    const drama = {
      title: d.title,
      title_img: coverPath,
      title_img_small: smallPath,
      title_img_width: cover.width,
      details: cleanMarkup(d.details),
      price: d.price,
      is_over: d.finished ? 1 : 0,
      course_label: d.labels.join(','),
      category_id: category!.id,
      record_number: d.recordNumber,
    };
    const sale = (i: number) => {
      const free = i < d.freeEpisodes;
      return { price: free ? 0 : d.episodePrice, is_free: free ? 1 : 0, in_feed: free ? 1 : 0 };
    };
    const courseId = await db.transaction().execute(async (trx) => {
      // Checked again under the lock: another import of the same folder may have finished since.
      if (opts.engine === 'postgres') await sql`select pg_advisory_xact_lock(${IMPORT_LOCK})`.execute(trx);
      const taken = await trx
        .selectFrom('courses')
        .select('course_id')
        .where('title', '=', d.title)
        .where('course_id', '!=', existing?.course_id ?? 0)
        .executeTakeFirst();
      if (taken) throw new TitleTaken(titleTaken(d.title, taken.course_id));
      let id: number;
      if (existing) {
        id = existing.course_id;
        await trx.updateTable('courses').set(drama).where('course_id', '=', id).execute();
        for (const [i, e] of kept.entries()) {
          const change =
            i < updated
              ? { ...sale(i), course_details_name: d.episodes[i].name, content: d.episodes[i].description, shown: 1 }
              : { in_feed: 0, shown: 0 };
          await trx.updateTable('episodes').set(change).where('course_details_id', '=', e.course_details_id).execute();
        }
      } else {
        const { next } = await trx
          .selectFrom('courses')
          .select((eb) => eb.fn.max('sort').as('next'))
          .executeTakeFirstOrThrow();
        const course = await trx
          .insertInto('courses')
          .values({
            ...drama,
            pay_num: 0,
            rank_count: 0,
            sort: Number(next ?? 0) + 1,
            created_at: now,
            ks_course_id: null,
          })
          .returning('course_id')
          .executeTakeFirstOrThrow();
        id = course.course_id;
      }
      const rows = d.episodes.slice(updated).map((e, n) => {
        const i = updated + n;
        return {
          ...sale(i),
          course_id: id,
          course_details_name: e.name,
          title_img: coverPath,
          video_path: clips[i],
          content: e.description,
          record_number: d.recordNumber,
          good_num: 0,
          sort: i + 1,
          ks_episode_id: null,
          duration_seconds: Math.round(files.probes[i].duration),
        };
      });
      for (let at = 0; at < rows.length; at += ROWS_AT_ONCE) {
        await trx
          .insertInto('episodes')
          .values(rows.slice(at, at + ROWS_AT_ONCE))
          .execute();
      }
      return id;
    });
    return { ok: true, courseId, lines: [...lines, `drama ${courseId}: imported`] };
  } catch (err) {
    await Promise.all(written.map((f) => rm(f, { force: true })));
    if (err instanceof TitleTaken) return { ok: false, problems: [err.message] };
    const cause = err instanceof Error ? err.message : String(err);
    throw new Error(`${step}: ${cause}; nothing was imported`, { cause: err });
  }
}
