import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Database } from '../db/schema';

/** A stored picture on its way out: its length, and its bytes as they are read. */
export interface StoredPicture {
  size: number;
  bytes: Readable;
}

/**
 * Where pictures live, so that every server that serves "/uploads/" reads what any of them
 * stored: a folder (shared storage mounted on each server, or one server's data folder), or the
 * database. An object store can take the same place.
 */
export interface UploadStore {
  /** Keeps the bytes `picture` yields under `name`, whole or not at all. */
  save(name: string, picture: Readable, contentType: string): Promise<void>;
  /** The stored picture, or null for a name never saved. */
  read(name: string): Promise<StoredPicture | null>;
}

/** Pictures as files in one folder, each written whole before it takes its name. */
export function diskUploadStore(dir: string): UploadStore {
  let ready: Promise<unknown> | undefined;
  return {
    async save(name, picture) {
      await (ready ??= mkdir(dir, { recursive: true }));
      // A name of its own, so that processes copying one picture at once never share a draft.
      const partial = join(dir, `.${name}.${randomBytes(4).toString('hex')}.part`);
      try {
        await pipeline(picture, createWriteStream(partial));
        await rename(partial, join(dir, name));
      } catch (err) {
        await rm(partial, { force: true });
        throw err;
      }
    },
    async read(name) {
      let file;
      try {
        file = await open(join(dir, name));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
      try {
        const { size } = await file.stat();
        return { size, bytes: file.createReadStream() };
      } catch (err) {
        await file.close();
        throw err;
      }
    },
  };
}

/** Bytes per stored piece: a 5 MB picture is 20 rows, and serving one holds a piece at a time. */
export const PIECE_BYTES = 256 * 1024;

/** `source` cut into pieces of exactly PIECE_BYTES, the last one shorter (or empty, for nothing). */
async function* piecesOf(source: Readable): AsyncGenerator<Buffer> {
  let held: Buffer[] = [];
  let length = 0;
  let any = false;
  for await (const chunk of source as AsyncIterable<Buffer>) {
    held.push(chunk);
    length += chunk.length;
    while (length >= PIECE_BYTES) {
      const all = Buffer.concat(held, length);
      any = true;
      yield all.subarray(0, PIECE_BYTES);
      held = [all.subarray(PIECE_BYTES)];
      length -= PIECE_BYTES;
    }
  }
  if (length > 0 || !any) yield Buffer.concat(held, length);
}

/**
 * Pictures in the database itself, for servers that share one PostgreSQL and no disk: each
 * picture is written in one transaction, a piece at a time, and read back a piece at a time.
 */
export function databaseUploadStore(db: Database): UploadStore {
  const piece = (name: string, seq: number) =>
    db.selectFrom('upload_pieces').select('bytes').where('name', '=', name).where('seq', '=', seq).executeTakeFirst();

  return {
    async save(name, picture) {
      await db.transaction().execute(async (trx) => {
        let seq = 0;
        for await (const bytes of piecesOf(picture)) {
          await trx.insertInto('upload_pieces').values({ name, seq: seq++, bytes }).execute();
        }
      });
    },
    async read(name) {
      const whole = await db
        .selectFrom('upload_pieces')
        .select((eb) => [
          eb.fn.countAll<number | string>().as('pieces'),
          eb.fn.sum<number | string>(eb.fn('length', ['bytes'])).as('size'),
        ])
        .where('name', '=', name)
        .executeTakeFirstOrThrow();
      const pieces = Number(whole.pieces);
      if (pieces === 0) return null;
      async function* bytes() {
        for (let seq = 0; seq < pieces; seq++) {
          const row = await piece(name, seq);
          if (!row) throw new Error(`upload ${name} lost its piece ${seq}`);
          yield row.bytes;
        }
      }
      return { size: Number(whole.size), bytes: Readable.from(bytes()) };
    },
  };
}

/** A store in a fresh temporary folder, removed by `remove`: for servers not given a data folder. */
export function temporaryUploadStore(): { store: UploadStore; remove(): Promise<void> } {
  const dir = mkdtempSync(join(tmpdir(), 'orvelle-uploads-'));
  return { store: diskUploadStore(dir), remove: () => rm(dir, { recursive: true, force: true }) };
}
