// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite, prepareDatabase, type OpenedDatabase } from '..';
import { defaultConfig } from '../../config';

/**
 * Checks that the media folder and the seeded catalogue agree, and that the clips and covers have
 * the format, length and size the demo needs. An in-memory database is prepared once, and the rows
 * read from it give the expected paths that every test shares and none changes. Small parsers walk
 * the MP4 boxes and JPEG segments directly in the bytes, so the checks need no media tool.
 */
const mediaDir = defaultConfig().mediaDir;

let opened: OpenedDatabase;
let episodes: { video_path: string; title_img: string; cover: string }[];
let covers: string[];
let smallCovers: string[];
beforeAll(async () => {
  opened = openSqlite(':memory:');
  await prepareDatabase(opened);
  episodes = await opened.db
    .selectFrom('episodes')
    .innerJoin('courses', 'courses.course_id', 'episodes.course_id')
    .select(['episodes.video_path', 'episodes.title_img', 'courses.title_img as cover'])
    .execute();
  const courses = await opened.db.selectFrom('courses').select(['title_img', 'title_img_small']).execute();
  covers = courses.map((c) => c.title_img);
  smallCovers = courses.map((c) => c.title_img_small);
});
afterAll(() => opened.db.destroy());

/**
 * Returns paths relative to the media folder with forward slashes, as the catalogue stores them,
 * and sorted because both sides of a comparison must be in the same order.
 */
const filesIn = (folder: string) =>
  readdirSync(join(mediaDir, folder))
    .map((name) => `${folder}/${name}`)
    .sort();

interface Box {
  type: string;
  /** Where the box's payload starts. */
  body: number;
  end: number;
}

/** The boxes of an MP4 between two offsets, in file order. */
function boxes(buf: Buffer, from = 0, to = buf.length): Box[] {
  const out: Box[] = [];
  for (let at = from; at + 8 <= to;) {
    let size = buf.readUInt32BE(at);
    let header = 8;
    // A size of 1 means the real size follows the type as 64 bits, which makes the header 16
    // bytes; 0 means the box runs to the end of the range.
    if (size === 1) {
      size = Number(buf.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) size = to - at;
    const type = buf.toString('latin1', at + 4, at + 8);
    // The size includes the header. Without this check a 64-bit size of 0 would leave `at`
    // unchanged and the loop would never end.
    if (size < header || at + size > to) throw new Error(`a broken ${type} box at byte ${at}`);
    out.push({ type, body: at + header, end: at + size });
    at += size;
  }
  return out;
}

/**
 * Finds only the first direct child, and only in a parent whose payload is nothing but boxes.
 */
function child(buf: Buffer, parent: Box, type: string): Box {
  const found = boxes(buf, parent.body, parent.end).find((b) => b.type === type);
  if (!found) throw new Error(`no ${type} box`);
  return found;
}

/** What a player needs to know before the first frame: box order, tracks, size and length. */
function describeClip(buf: Buffer) {
  const top = boxes(buf);
  const order = top.map((b) => b.type);
  const moov = top.find((b) => b.type === 'moov')!;
  const mvhd = child(buf, moov, 'mvhd');
  // Version 1 stores the two dates before the timescale as 64 bits, moving it from byte 4 + 4 + 4
  // = 12 to 4 + 8 + 8 = 20.
  const v1 = buf[mvhd.body] === 1;
  const timescale = buf.readUInt32BE(mvhd.body + (v1 ? 20 : 12));
  const duration = v1 ? Number(buf.readBigUInt64BE(mvhd.body + 24)) : buf.readUInt32BE(mvhd.body + 16);
  const tracks = boxes(buf, moov.body, moov.end)
    .filter((b) => b.type === 'trak')
    .map((trak) => {
      const tkhd = child(buf, trak, 'tkhd');
      // Width and height end the payload; version 1 widens three earlier fields by four bytes
      // each, hence 88 instead of 76. Both are 16.16 fixed point, so 720 is stored as 47185920.
      const size = tkhd.body + (buf[tkhd.body] === 1 ? 88 : 76);
      const mdia = child(buf, trak, 'mdia');
      const stsd = child(buf, child(buf, child(buf, mdia, 'minf'), 'stbl'), 'stsd');
      // The codec is read by offset because `stsd` has flags and an entry count before its first
      // entry: 4 + 4, then 4 for that entry's size, gives 12.
      return {
        kind: buf.toString('latin1', child(buf, mdia, 'hdlr').body + 8, child(buf, mdia, 'hdlr').body + 12),
        codec: buf.toString('latin1', stsd.body + 12, stsd.body + 16),
        width: buf.readUInt32BE(size) / 65536,
        height: buf.readUInt32BE(size + 4) / 65536,
      };
    });
  // With `moov` ahead of `mdat`, playback can start before the whole file arrives. A missing
  // `mdat` gives index -1 and so false.
  return {
    startsWithFtyp: order[0] === 'ftyp',
    indexBeforeData: order.indexOf('moov') >= 0 && order.indexOf('moov') < order.indexOf('mdat'),
    seconds: duration / timescale,
    tracks,
  };
}

/** Width and height from a JPEG's frame header. */
function jpegSize(buf: Buffer): { width: number; height: number } {
  if (buf.readUInt16BE(0) !== 0xffd8) throw new Error('not a JPEG');
  // A segment's length counts its own two bytes but not the marker's: length 16 at byte 2 leads to
  // byte 20.
  for (let at = 2; at + 9 < buf.length; at += 2 + buf.readUInt16BE(at + 2)) {
    if (buf[at] !== 0xff) throw new Error(`no marker at byte ${at}`);
    // These markers open a frame header, where length and precision come first, then height before
    // width.
    if (buf[at + 1] >= 0xc0 && buf[at + 1] <= 0xc3)
      return { height: buf.readUInt16BE(at + 5), width: buf.readUInt16BE(at + 7) };
  }
  throw new Error('no frame header');
}

describe('demo media', () => {
  it('gives every episode a clip of its own, and every drama one cover that its episodes share', () => {
    const clips = episodes.map((e) => e.video_path);
    expect(new Set(clips).size).toBe(episodes.length);
    expect(episodes.filter((e) => e.title_img !== e.cover)).toEqual([]);
    expect(new Set(covers).size).toBe(covers.length);
  });

  it('has exactly the files the catalogue names, so nothing is missing and nothing is left over', () => {
    expect(filesIn('clips')).toEqual(episodes.map((e) => e.video_path).sort());
    expect(filesIn('covers')).toEqual([...covers, ...smallCovers].sort());
  });

  it('makes every clip a fast-start 720×1280 H.264 video with AAC sound, 6 to 10 seconds long', () => {
    const clips = filesIn('clips').map((path) => ({ path, ...describeClip(readFileSync(join(mediaDir, path))) }));
    // Length is left out here because it may vary within a range; keeping the path makes a failure
    // name its clip.
    expect(clips.map(({ seconds, ...rest }) => rest)).toEqual(
      clips.map(({ path }) => ({
        path,
        startsWithFtyp: true,
        indexBeforeData: true,
        tracks: [
          { kind: 'vide', codec: 'avc1', width: 720, height: 1280 },
          { kind: 'soun', codec: 'mp4a', width: 0, height: 0 },
        ],
      })),
    );
    expect(clips.filter((c) => c.seconds < 6 || c.seconds > 10).map((c) => [c.path, c.seconds])).toEqual([]);
  });

  it('makes every cover a 720×1280 JPEG, and its copy for small tiles 360×640', () => {
    const sizes = (paths: string[]) => paths.map((path) => [path, jpegSize(readFileSync(join(mediaDir, path)))]);
    expect(sizes(covers)).toEqual(covers.map((path) => [path, { width: 720, height: 1280 }]));
    expect(sizes(smallCovers)).toEqual(smallCovers.map((path) => [path, { width: 360, height: 640 }]));
  });

  it('keeps the files small enough for a phone on a slow network', () => {
    const bytes = (path: string) => statSync(join(mediaDir, path)).size;
    expect(filesIn('clips').filter((path) => bytes(path) > 400_000)).toEqual([]);
    expect(filesIn('clips').reduce((sum, path) => sum + bytes(path), 0)).toBeLessThan(25_000_000);
    expect(filesIn('covers').filter((path) => bytes(path) > 100_000)).toEqual([]);
  });
});
