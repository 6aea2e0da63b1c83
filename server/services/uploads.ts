import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { ApiError, Codes } from '../http/envelope';
import { serviceDayText } from '../infra/serviceTime';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
export const UPLOADS_PER_DAY = 30;
/** Where stored pictures are served from, on this server's own origin. */
export const UPLOADS_PATH = '/uploads/';

export const UploadMessages = {
  tooLarge: '图片不能超过5MB',
  wrongType: '请上传JPG、PNG、GIF或WEBP格式的图片',
  dailyCap: '今日上传次数已达上限，请明天再试',
  noFile: '请选择要上传的图片',
} as const;

/**
 * Where pictures live: a disk folder here; an object store can take its place (it is given the
 * type to keep with the object, and the server goes on serving "/uploads/" from what it reads).
 */
export interface UploadStore {
  save(name: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The stored bytes, or null for a name never saved. */
  read(name: string): Promise<Buffer | null>;
}

/** Pictures as files in one folder, each written whole before it takes its name. */
export function diskUploadStore(dir: string): UploadStore {
  let ready: Promise<unknown> | undefined;
  return {
    async save(name, bytes) {
      await (ready ??= mkdir(dir, { recursive: true }));
      const partial = join(dir, `.${name}.part`);
      await writeFile(partial, bytes);
      await rename(partial, join(dir, name));
    },
    async read(name) {
      try {
        return await readFile(join(dir, name));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
  };
}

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
  /** Stores a picture of the user's and returns its public address. */
  accept(userId: number, bytes: Buffer): Promise<string>;
  /** The address of a stored picture. */
  addressOf(name: string): string;
  /** Whether the address names a picture this user uploaded. */
  isOwnUpload(userId: number, address: string): Promise<boolean>;
}

export function createUploads(db: Database, clock: Clock, store: UploadStore, publicOrigin: string): Uploads {
  const addressOf = (name: string) => `${publicOrigin}${UPLOADS_PATH}${name}`;

  async function uploadsToday(userId: number): Promise<number> {
    // The service-zone day starts at 16:00 UTC the day before.
    const dayStart = new Date(`${serviceDayText(clock.now())}T00:00:00+08:00`).toISOString();
    const { count } = await db
      .selectFrom('uploads')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('user_id', '=', userId)
      .where('created_at', '>=', dayStart)
      .executeTakeFirstOrThrow();
    return Number(count);
  }

  return {
    addressOf,

    async accept(userId, bytes) {
      if (bytes.length > MAX_UPLOAD_BYTES) throw new ApiError(Codes.refused, UploadMessages.tooLarge);
      const kind = sniffPicture(bytes);
      if (!kind) throw new ApiError(Codes.refused, UploadMessages.wrongType);
      if ((await uploadsToday(userId)) >= UPLOADS_PER_DAY) throw new ApiError(Codes.refused, UploadMessages.dailyCap);
      const name = `${randomBytes(16).toString('hex')}.${kind.extension}`;
      await store.save(name, bytes, kind.contentType);
      await db
        .insertInto('uploads')
        .values({
          user_id: userId,
          name,
          content_type: kind.contentType,
          size: bytes.length,
          created_at: clock.now().toISOString(),
        })
        .execute();
      return addressOf(name);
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

/** A store in a fresh temporary folder, removed by `remove`: for servers not given a data folder. */
export function temporaryUploadStore(): { store: UploadStore; remove(): Promise<void> } {
  const dir = mkdtempSync(join(tmpdir(), 'orvelle-uploads-'));
  return { store: diskUploadStore(dir), remove: () => rm(dir, { recursive: true, force: true }) };
}
