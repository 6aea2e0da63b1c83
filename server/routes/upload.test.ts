// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultConfig } from '../config';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { copyFolderInto, createUploads, MAX_UPLOAD_BYTES, sniffPicture, UPLOADS_IN_FLIGHT } from '../services/uploads';
import { databaseUploadStore, diskUploadStore, PIECE_BYTES, type UploadStore } from '../services/uploadStores';
import { createTestApp, describeEachEngine, freshUser, uploadFile, type TestApp } from '../testing/testApp';

const config = defaultConfig();
/**
 * Real pictures from the project, so sniffing is tried on genuine files and not only on made-up
 * headers.
 */
const PNG = readFileSync(join(config.staticDir, 'images', 'logo.png'));
const JPEG = readFileSync(join(config.mediaDir, 'covers', 'drama-01.jpg'));
const GIF = Buffer.from(
  '47494638396101000100800000ffffff00000021f90401000000002c00000000010001000002024401003b',
  'hex',
);
/**
 * Only the header matters; the rest is filler. The total is 4 + 4 + 8 + 18 = 34 bytes, and a RIFF
 * size field leaves out the first 8, hence 26 in little-endian order.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([26, 0, 0, 0]),
  Buffer.from('WEBPVP8L'),
  Buffer.alloc(18, 1),
]);
/**
 * Sniffing gives null for SVG, so it is refused whatever name or type the upload declares.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><script>alert(1)</script></svg>');
const WRONG_TYPE = { code: 1, msg: '请上传JPG、PNG、GIF或WEBP格式的图片', data: null };

/** A file of exactly `size` bytes that starts like a PNG. */
const pngOfSize = (size: number) => Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(size - 8, 7)]);

describe('picture sniffing', () => {
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['GIF', GIF, 'image/gif'],
    ['WebP', WEBP, 'image/webp'],
    ['SVG', SVG, null],
    ['text', Buffer.from('just some text'), null],
    [
      'a RIFF file that is not WebP',
      Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')]),
      null,
    ],
    ['nothing', Buffer.alloc(0), null],
  ])('tells %s by its bytes', (_name, bytes, type) => {
    // A failed sniff and a missing `contentType` both become null, which lets one table hold
    // matches and refusals.
    expect(sniffPicture(bytes)?.contentType ?? null).toBe(type);
  });
});

describeEachEngine('uploads', (engine) => {
  let t: TestApp;
  let dataDir: string;
  // Changed by the daily-limit test and read through `clock`, so uploads in later tests fall on
  // the later day.
  let time = Date.parse('2026-05-01T10:00:00Z');
  const clock = { now: () => new Date(time) };
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orvelle-upload-test-'));
    // The store writes to a folder the test knows, which lets it compare the files on disk with
    // what the server answers.
    t = await createTestApp({ engine, clock, uploads: diskUploadStore(dataDir) });
  });
  // The app is closed before its folder is removed, so the server is no longer using the files.
  afterAll(async () => {
    await t.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const upload = async (bytes: Buffer, opts: Parameters<typeof uploadFile>[2] = {}) =>
    (await uploadFile(t.app, bytes, opts)).json();

  it.each([
    ['a PNG', PNG, 'avatar.png', 'image/png', 'png'],
    ['a JPEG named and declared as something else', JPEG, 'photo.gif', 'application/octet-stream', 'jpg'],
    ['a GIF', GIF, 'a.gif', 'image/gif', 'gif'],
  ])(
    'stores %s under a random name with the sniffed type and serves it so',
    async (_name, bytes, filename, declared, extension) => {
      const { token, userId } = await freshUser(t);
      const reply = await upload(bytes, { token, filename, contentType: declared });
      expect(reply).toMatchObject({ code: 0, msg: 'success' });
      // The extension follows the bytes, not the upload's claim: the JPEG sent as `photo.gif` with
      // `application/octet-stream` must end in `.jpg`.
      expect(reply.data).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${extension}$`));
      const name = reply.data.slice('/uploads/'.length);
      expect(readFileSync(join(dataDir, name)).equals(bytes)).toBe(true);
      // The client's file name must not reach the disk.
      expect(readdirSync(dataDir)).not.toContain(filename);
      const row = await t.db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ user_id: userId, size: bytes.length });

      const served = await t.app.inject({ method: 'GET', url: reply.data });
      expect(served.statusCode).toBe(200);
      // The served type is compared with the one recorded in the database row. `nosniff` tells the
      // browser to keep to that type and not guess from the content.
      expect(served.headers['content-type']).toBe(row.content_type);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(served.rawPayload.equals(bytes)).toBe(true);
    },
  );

  it('gives two uploads of the same file two names', async () => {
    const { token } = await freshUser(t);
    const first = await upload(PNG, { token });
    const second = await upload(PNG, { token });
    expect(first.data).not.toBe(second.data);
  });

  it.each([
    ['text renamed to .png', Buffer.from('not a picture at all'), 'evil.png', 'image/png', WRONG_TYPE],
    ['an SVG', SVG, 'icon.svg', 'image/svg+xml', WRONG_TYPE],
    ['an SVG declared as PNG', SVG, 'icon.png', 'image/png', WRONG_TYPE],
    ['an empty file', Buffer.alloc(0), 'empty.png', 'image/png', WRONG_TYPE],
    [
      '5 MB and one byte',
      pngOfSize(MAX_UPLOAD_BYTES + 1),
      'big.png',
      'image/png',
      { code: 1, msg: '图片不能超过5MB', data: null },
    ],
  ])('refuses %s and stores nothing', async (_name, bytes, filename, contentType, refusal) => {
    // A new account for each case, so the query by `user_id` finds rows of this upload alone.
    const { token, userId } = await freshUser(t);
    // The folder is shared with the earlier tests, so the check is that its file count stays the
    // same, not that it is empty.
    const before = readdirSync(dataDir).length;
    expect(await upload(bytes, { token, filename, contentType })).toEqual(refusal);
    expect(readdirSync(dataDir)).toHaveLength(before);
    expect(await t.db.selectFrom('uploads').select('id').where('user_id', '=', userId).execute()).toEqual([]);
  });

  it.each([
    ['inside the picture', 'GIF89a\x01\x00'],
    ['right after the part’s headers', ''],
  ])('refuses a form cut off %s, and stores nothing', async (_name, bytes) => {
    // The payload ends without the closing boundary. With empty `bytes` it stops right after the
    // blank line that ends the part's headers, so not one byte of the picture arrives.
    const { token, userId } = await freshUser(t);
    const before = readdirSync(dataDir).length;
    const boundary = 'cut-off';
    const res = await t.app.inject({
      method: 'POST',
      url: '/velk_fast/alioss/upload',
      headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.gif"\r\nContent-Type: image/gif\r\n\r\n${bytes}`,
    });
    // A form cut short gets the same answer as a form without a file. In the first case bytes had
    // already come in, so nothing of them may remain on disk or in the table.
    expect(res.json()).toEqual({ code: 1, msg: '请选择要上传的图片', data: null });
    expect(readdirSync(dataDir)).toHaveLength(before);
    expect(await t.db.selectFrom('uploads').select('id').where('user_id', '=', userId).execute()).toEqual([]);
  });

  // The limit is inclusive: `MAX_UPLOAD_BYTES` passes here, and one byte more is refused in the
  // table above.
  it('takes a picture of exactly 5 MB', async () => {
    const { token } = await freshUser(t);
    expect((await upload(pngOfSize(MAX_UPLOAD_BYTES), { token })).code).toBe(0);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
  ])('asks for a sign-in with %s', async (_name, token) => {
    expect(await upload(PNG, { token })).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  it('refuses a picture sent under another field name than "file"', async () => {
    const { token } = await freshUser(t);
    expect(await upload(PNG, { token, field: 'picture' })).toEqual({ code: 1, msg: '请选择要上传的图片', data: null });
  });

  it('refuses a request that is not a multipart form', async () => {
    const { token } = await freshUser(t);
    const res = await t.app.inject({
      method: 'POST',
      url: '/velk_fast/alioss/upload',
      headers: { token, 'content-type': 'image/png' },
      payload: PNG,
    });
    expect(res.json()).toEqual({ code: 1, msg: '请选择要上传的图片', data: null });
  });

  it('takes 30 pictures a day per account, and more the next service-zone day', async () => {
    const { token } = await freshUser(t);
    const other = await freshUser(t);
    // 15:59 UTC is 23:59 in the service zone; the day turns a minute later.
    time = Date.parse('2026-05-02T15:59:00Z');
    // All 30 fall on one service day at 23:59. The 31st is refused while another account still
    // gets through, so the count is kept per account.
    for (let i = 0; i < 30; i++) expect((await upload(GIF, { token })).code).toBe(0);
    expect(await upload(GIF, { token })).toEqual({ code: 1, msg: '今日上传次数已达上限，请明天再试', data: null });
    expect((await upload(GIF, { token: other.token })).code).toBe(0);
    // 16:00 UTC is midnight at UTC+8, so the count starts again although the UTC date is
    // unchanged.
    time = Date.parse('2026-05-02T16:00:00Z');
    expect((await upload(GIF, { token })).code).toBe(0);
  });

  it(`receives ${UPLOADS_IN_FLIGHT.perAccount} uploads at once per account and ${UPLOADS_IN_FLIGHT.total} in all, and answers busy past them`, async () => {
    // The service is called directly and not over HTTP, because the test has to hold the byte
    // streams open itself.
    const uploads = createUploads(t.db, clock, diskUploadStore(dataDir), '');
    // Pictures still arriving: each holds its place until its last bytes come.
    const arriving: PassThrough[] = [];
    // Starts an upload whose bytes have not ended, so it stays in flight. Success and failure both
    // become strings, so a refusal can be compared like a result and is never left as an unhandled
    // rejection.
    const start = (userId: number) => {
      const bytes = new PassThrough();
      arriving.push(bytes);
      return uploads
        .accept(userId, async () => bytes)
        .then(
          () => 'stored',
          (err: Error) => err.message,
        );
    };
    const { total, perAccount } = UPLOADS_IN_FLIGHT;
    // One account to fill its own share, `total - perAccount` accounts with one upload each for
    // the remaining places, and one more to be refused. With a total of 8 and 2 per account that
    // would be 8 accounts: 2 + 6 places taken, and the eighth turned away.
    const users = await Promise.all(Array.from({ length: total - perAccount + 2 }, () => freshUser(t)));
    const [first, ...others] = users.map((u) => u.userId);
    const held = Array.from({ length: perAccount }, () => start(first));
    // Places are still free overall at this point, so this refusal comes from the account's own
    // limit.
    expect(await start(first)).toBe('服务器繁忙，请稍后重试');
    for (const userId of others.slice(0, -1)) held.push(start(userId));
    expect(held).toHaveLength(total);
    // The last account holds nothing, so only the overall limit can refuse it.
    expect(await start(others.at(-1)!)).toBe('服务器繁忙，请稍后重试');
    // Ending the streams lets the held uploads finish. `arriving` also contains the streams of the
    // refused calls, which are ended along with the rest.
    for (const bytes of arriving) bytes.end(GIF);
    expect(await Promise.all(held)).toEqual(held.map(() => 'stored'));
    // The account just refused now gets in, which shows that finished uploads give their places
    // back. `start` adds its stream before returning, so `arriving.at(-1)` is the one belonging to
    // this upload.
    const again = start(others.at(-1)!);
    arriving.at(-1)!.end(GIF);
    expect(await again).toBe('stored');
  });

  // A well-formed name that nothing was stored under, a path with an encoded slash, and a name
  // that is not a picture's get the same plain answer, which does not tell the cases apart.
  it.each(['/uploads/0123456789abcdef0123456789abcdef.png', '/uploads/..%2forvelle.db', '/uploads/notes.txt'])(
    'answers 404 for %s',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.body).toBe('Not Found');
    },
  );
});

describeEachEngine('pictures every server reads', (engine) => {
  let t: TestApp;
  let shared: string;
  let second: FastifyInstance;
  beforeAll(async () => {
    shared = mkdtempSync(join(tmpdir(), 'orvelle-upload-shared-'));
    t = await createTestApp({ engine });
  }, 60_000);
  afterAll(async () => {
    // `second` is assigned only in the last test, so it may still be undefined here if that test
    // was skipped or failed early.
    await second?.close();
    await t.close();
    rmSync(shared, { recursive: true, force: true });
  });

  // Holds functions and not stores: `describe.each` reads this table while tests are being
  // collected, before `beforeAll` has set `shared` and `t`.
  const stores: Array<[string, () => UploadStore]> = [
    ['a folder every server mounts', () => diskUploadStore(shared)],
    ['the database', () => databaseUploadStore(t.db)],
  ];

  describe.each(stores)('in %s', (_name, storeOf) => {
    let first: FastifyInstance;
    let other: FastifyInstance;
    beforeAll(async () => {
      // Two servers on one database, each with a store of its own over the same pictures.
      first = buildApp({ db: t.db, uploads: storeOf() });
      other = buildApp({ db: t.db, uploads: storeOf() });
      // Both servers are ready before the first test, so neither the upload nor the read depends
      // on start-up work still running.
      await Promise.all([first.ready(), other.ready()]);
    });
    afterAll(async () => {
      await first.close();
      await other.close();
    });

    // The sizes sit around the piece boundary: well inside one piece, an exact multiple with no
    // remainder, and three full pieces plus a last one of 17 bytes.
    it.each([
      ['a small picture', GIF],
      ['a picture of exactly two pieces', pngOfSize(2 * PIECE_BYTES)],
      ['a picture of several pieces and a bit', pngOfSize(3 * PIECE_BYTES + 17)],
    ])('serves %s stored through one server through the other, typed and not to be sniffed', async (_n, bytes) => {
      const { token } = await freshUser(t);
      const reply = (await uploadFile(first, bytes, { token })).json();
      expect(reply.code).toBe(0);
      // The picture went in through `first`, so `other` can only have it from the shared folder or
      // the database, not from its own memory.
      const served = await other.inject({ method: 'GET', url: reply.data });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(sniffPicture(bytes)!.contentType);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      // The length must cover the whole picture, including one put together from several pieces.
      expect(served.headers['content-length']).toBe(String(bytes.length));
      expect(served.rawPayload.equals(bytes)).toBe(true);
    });

    it('keeps nothing of a picture whose bytes fail on the way', async () => {
      const store = storeOf();
      // Thirty-two hex digits and an extension, the form the upload route gives, so the 404 below
      // is not caused by a badly formed name.
      const name = `${'ab'.repeat(16)}.png`;
      // More than a piece arrives, then the bytes stop with an error.
      const failing = Readable.from(
        (async function* () {
          yield pngOfSize(PIECE_BYTES + 1);
          throw new Error('the connection dropped');
        })(),
      );
      // The caller must get the stream's own error, not one from the store's clean-up.
      await expect(store.save(name, failing, 'image/png')).rejects.toThrow('the connection dropped');
      // The first full piece had already arrived when the bytes failed, so null here means that no
      // partial picture can be read back.
      expect(await store.read(name)).toBeNull();
      expect((await other.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(404);
    });
  });

  it('copies the pictures a data folder kept into the database once, even when servers start together', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'orvelle-upload-earlier-'));
    try {
      // Names of the stored form, 32 digits and an extension; `notes.txt` does not have it and
      // must be left out of the copy.
      const kept = { [`${'1'.repeat(32)}.png`]: PNG, [`${'2'.repeat(32)}.jpg`]: JPEG };
      for (const [name, bytes] of Object.entries(kept)) writeFileSync(join(folder, name), bytes);
      writeFileSync(join(folder, 'notes.txt'), 'not a picture');
      const store = databaseUploadStore(t.db);
      // Three copies run at once, each with its own store over the same database, like three
      // servers starting together.
      const copied = await Promise.all([1, 2, 3].map(() => copyFolderInto(databaseUploadStore(t.db), folder)));
      // The returned counts are added up because any of the three may copy a given picture. A
      // total of 2 means each was counted once; if all had copied both, it would be 6.
      expect(copied.reduce((a, b) => a + b, 0)).toBe(2);
      // A later start finds both pictures in the database already and copies nothing.
      expect(await copyFolderInto(store, folder)).toBe(0);
      // This server reads from the database store, so the bytes it serves are the copies and not
      // the files in the folder.
      second = buildApp({ db: t.db, uploads: store });
      for (const [name, bytes] of Object.entries(kept)) {
        const served = await second.inject({ method: 'GET', url: `/uploads/${name}` });
        expect(served.rawPayload.equals(bytes)).toBe(true);
      }
      expect(await store.read('notes.txt')).toBeNull();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
