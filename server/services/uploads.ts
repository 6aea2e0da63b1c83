import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { ApiError, Codes, Messages } from '../http/envelope';
import { countUse, serviceDayKey, uncountUse } from '../infra/counts';
import { createInFlight } from '../infra/inFlight';
import { isUniqueViolation } from '../db/errors';
import type { UploadStore } from './uploadStores';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
export const UPLOADS_PER_DAY = 30;
/**
 * Uploads this process receives at once, in all and per account; past them it answers busy at
 * once, so a flood of uploads neither fills memory nor slows the feed.
 */
export const UPLOADS_IN_FLIGHT = { total: 16, perAccount: 2 } as const;
/** Where stored pictures are served from, on this server's own origin. */
export const UPLOADS_PATH = '/uploads/';

export const UploadMessages = {
  tooLarge: '图片不能超过5MB',
  wrongType: '请上传JPG、PNG、GIF或WEBP格式的图片',
  dailyCap: '今日上传次数已达上限，请明天再试',
  noFile: '请选择要上传的图片',
} as const;

interface PictureKind {
  extension: string;
  contentType: string;
  matches(head: Buffer): boolean;
}

const startsWith = (head: Buffer, bytes: number[], at = 0) => bytes.every((b, i) => head[at + i] === b);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

// Told apart by their first bytes alone: a name or a declared type says nothing about the content.
const KINDS: readonly PictureKind[] = [
  { extension: 'jpg', contentType: 'image/jpeg', matches: (h) => startsWith(h, [0xff, 0xd8, 0xff]) },
  {
    extension: 'png',
    contentType: 'image/png',
    matches: (h) => startsWith(h, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  },
  {
    extension: 'gif',
    contentType: 'image/gif',
    matches: (h) => startsWith(h, ascii('GIF87a')) || startsWith(h, ascii('GIF89a')),
  },
  {
    extension: 'webp',
    contentType: 'image/webp',
    matches: (h) => startsWith(h, ascii('RIFF')) && startsWith(h, ascii('WEBP'), 8),
  },
];

export function sniffPicture(bytes: Buffer): PictureKind | null {
  return KINDS.find((kind) => kind.matches(bytes)) ?? null;
}

/** Stored names: 32 random hex digits and the extension of the sniffed type. */
const NAME_SHAPE = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

export function contentTypeOfName(name: string): string | null {
  const match = NAME_SHAPE.exec(name);
  return match ? KINDS.find((kind) => kind.extension === match[1])!.contentType : null;
}

export interface Uploads {
  /**
   * Stores a picture of the user's and returns its public address. `picture` is asked for its
   * bytes only once the upload is admitted, and they are read as they arrive, never whole.
   */
  accept(userId: number, picture: () => Promise<Readable>): Promise<string>;
  /** The address of a stored picture. */
  addressOf(name: string): string;
  /** Whether the address names a picture this user uploaded. */
  isOwnUpload(userId: number, address: string): Promise<boolean>;
}

const refuse = (msg: string) => new ApiError(Codes.refused, msg);

/** Enough of a file's start to tell its kind. */
const HEAD_BYTES = 16;

/**
 * Writes the bytes to `file` as they arrive, refusing them past the size cap, and answers their
 * size and first bytes.
 */
async function receive(picture: Readable, file: string): Promise<{ size: number; head: Buffer }> {
  let size = 0;
  let head = Buffer.alloc(0);
  const measure = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
      done(null, chunk);
    },
  });
  // A form cut off inside the file leaves its stream destroyed before its end, maybe before this
  // even starts reading it.
  if (picture.destroyed) throw refuse(UploadMessages.noFile);
  try {
    await pipeline(picture, measure, createWriteStream(file));
  } catch (err) {
    if (!picture.readableEnded) throw refuse(UploadMessages.noFile);
    throw err;
  }
  // The form reader stops a file at the cap and marks it cut short.
  if ((picture as Readable & { truncated?: boolean }).truncated || size > MAX_UPLOAD_BYTES)
    throw refuse(UploadMessages.tooLarge);
  return { size, head };
}

export function createUploads(db: Database, clock: Clock, store: UploadStore, publicOrigin: string): Uploads {
  const addressOf = (name: string) => `${publicOrigin}${UPLOADS_PATH}${name}`;
  const inFlight = createInFlight({ total: UPLOADS_IN_FLIGHT.total, perKey: UPLOADS_IN_FLIGHT.perAccount });

  return {
    addressOf,

    async accept(userId, picture) {
      const leave = inFlight.enter(String(userId));
      if (!leave) throw new ApiError(Codes.tooManyRequests, Messages.serverBusy);
      // Counted before the bytes come, so uploads sent at once never pass the day's cap together;
      // one that fails gives its place back.
      const today = serviceDayKey('upload', `user:${userId}`, clock.now());
      let counted = false;
      let stored = false;
      const received = join(tmpdir(), `orvelle-upload-${randomBytes(8).toString('hex')}`);
      try {
        counted = await countUse(db, today, UPLOADS_PER_DAY);
        if (!counted) throw refuse(UploadMessages.dailyCap);
        const { size, head } = await receive(await picture(), received);
        const kind = sniffPicture(head);
        if (!kind) throw refuse(UploadMessages.wrongType);
        const name = `${randomBytes(16).toString('hex')}.${kind.extension}`;
        await store.save(name, createReadStream(received), kind.contentType);
        await db
          .insertInto('uploads')
          .values({
            user_id: userId,
            name,
            content_type: kind.contentType,
            size,
            created_at: clock.now().toISOString(),
          })
          .execute();
        stored = true;
        return addressOf(name);
      } finally {
        if (counted && !stored) await uncountUse(db, today);
        await rm(received, { force: true });
        leave();
      }
    },

    async isOwnUpload(userId, address) {
      if (!address.startsWith(`${publicOrigin}${UPLOADS_PATH}`)) return false;
      const name = address.slice(publicOrigin.length + UPLOADS_PATH.length);
      if (!NAME_SHAPE.test(name)) return false;
      const row = await db
        .selectFrom('uploads')
        .select('id')
        .where('name', '=', name)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}

/**
 * Copies into `store` the pictures of a folder that it lacks, so that what a server kept in its
 * data folder before its pictures moved into the database is still served. Servers that start
 * together may copy one folder at once; a picture one of them copied first is skipped.
 */
export async function copyFolderInto(store: UploadStore, dir: string): Promise<number> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  let copied = 0;
  for (const name of names) {
    const contentType = contentTypeOfName(name);
    if (!contentType) continue;
    const held = await store.read(name);
    if (held) {
      held.bytes.destroy();
      continue;
    }
    try {
      await store.save(name, createReadStream(join(dir, name)), contentType);
      copied++;
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
    }
  }
  return copied;
}
