// @vitest-environment node
import { execFileSync, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultConfig } from './config';
import { DEMO_ACCOUNTS } from './db/seed';
import { clipSignature } from './infra/clipSigning';
import { secretFileOf } from './infra/secrets';
import {
  sandboxOf,
  startServer,
  switchOf,
  tokenLifetimeOf,
  trustedProxiesOf,
  workersOf,
  type RunningServer,
} from './main';
import { startServerProcesses } from './testing/processes';

/** A GET with a Host header of the caller's choosing (fetch will not send one). */
function getWithHost(url: string, host: string): Promise<any> {
  // The chunks are gathered and parsed only at `end`, since a body may arrive in several pieces; a
  // connection error rejects the promise.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { host } }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve(JSON.parse(body)));
    });
    req.once('error', reject);
    req.end();
  });
}

describe('addresses the server sends', () => {
  let dir: string;
  // Servers stay open until `afterAll`, which closes them before removing the folder that holds
  // their data.
  const servers: RunningServer[] = [];
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvelle-main-'));
  });
  afterAll(async () => {
    for (const server of servers) await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['the root of whatever address the page was opened at when no public origin is set', {}, '/media/'],
    ['the public origin when one is set', { PUBLIC_ORIGIN: 'https://tv.example.com' }, 'https://tv.example.com/media/'],
  ])('use %s, whatever Host a request names', async (name, env: Record<string, string>, media) => {
    // Port 0 lets the system choose a free port. The folder is named by the title's length (80 and
    // 33 here), so titles of equal length would share one database.
    const server = await startServer({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, name.length.toString()),
      ...env,
    });
    servers.push(server);
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    // The request names a host that is neither the server's address nor the configured origin, so
    // it would show up in the addresses below if they were built from the header.
    const drama = await getWithHost(`${server.url}velk_fast/app/course/selectCourseDetailsById?id=1`, 'evil.example');
    expect(drama.data.titleImg).toBe(`${media}covers/drama-01.jpg`);
    // Only the start is compared because a clip address carries a query after its path, while a
    // cover address can be matched whole.
    expect(drama.data.listsDetail[0].videoUrl.startsWith(`${media}clips/`)).toBe(true);
  });
});

describe('clip addresses across a restart', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvelle-clip-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const firstClip = async (server: RunningServer): Promise<string> => {
    const drama = await (await fetch(`${server.url}velk_fast/app/course/selectCourseDetailsById?id=1`)).json();
    return drama.data.listsDetail[0].videoUrl;
  };
  // `HEAD` asks for the status without the clip's bytes. Resolving against `server.url` matters
  // because the address is relative to the root and each start may get another port.
  const status = async (server: RunningServer, address: string) =>
    (await fetch(new URL(address, server.url), { method: 'HEAD' })).status;

  const PATH = '/media/clips/drama-01-ep-01.mp4';
  const signatureOf = (address: string) => new URL(address, 'http://x').searchParams;
  /** The media key kept in the data folder's database, if any. */
  const storedKey = (dataDir: string) => {
    // Opened read-only, and closed in `finally`, so that looking at the key neither changes the
    // database nor keeps a handle on it.
    const sqlite = new SqliteDatabase(join(dataDir, 'orvelle.db'), { readonly: true });
    try {
      return (sqlite.prepare(`select value from server_secrets where name = 'media'`).get() as { value: string })
        ?.value;
    } finally {
      sqlite.close();
    }
  };

  // Each case gives a title, its settings and a step run before the first start. That step returns
  // the key expected, or undefined when the server makes the key and only the database can tell
  // it.
  it.each([
    ['the key made on first start into the database', {}, () => undefined],
    ['MEDIA_SECRET', { MEDIA_SECRET: 'an-operator-media-secret' }, () => 'an-operator-media-secret'],
    [
      'the key an earlier start kept in the data folder',
      {},
      (dataDir: string) => {
        mkdirSync(dataDir, { recursive: true });
        writeFileSync(join(dataDir, secretFileOf('media')), 'an-earlier-media-key\n', { mode: 0o600 });
        return 'an-earlier-media-key';
      },
    ],
  ])('are signed with %s, so an address sent before a restart still plays after it', async (name, env, before) => {
    // Both starts use these same settings, and so the same data folder. The title lengths 45, 12
    // and 48 keep the three cases in separate folders.
    const settings = { PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(dir, String(name.length)), ...env };
    const given = before(settings.DATA_DIR);
    const first = await startServer(settings);
    let address: string;
    try {
      address = await firstClip(first);
      expect(await status(first, address)).toBe(200);
    } finally {
      // The first server is closed before the second starts, so the address has to survive on what
      // was kept on disk or in the settings, not on anything in memory.
      await first.close();
    }
    const second = await startServer(settings);
    try {
      expect(await status(second, address)).toBe(200);
    } finally {
      await second.close();
    }
    // `e` is read back from the address so that the signature can be computed again over the same
    // value and the address compared as a whole.
    const e = signatureOf(address).get('e')!;
    const key = given ?? storedKey(settings.DATA_DIR);
    expect(key).toBeTruthy();
    expect(address).toBe(`${PATH}?e=${e}&s=${clipSignature(key!, PATH, e)}`);
    // A key from the setting is returned before the database is touched, so no row may exist; in
    // the other two cases the row must hold the key, including one taken over from a file.
    if ('MEDIA_SECRET' in env) expect(storedKey(settings.DATA_DIR)).toBeUndefined();
    else expect(storedKey(settings.DATA_DIR)).toBe(key);
    // A key the server made itself must live in the database only, so no key file may appear in
    // the data folder.
    if (!given) expect(() => statSync(join(settings.DATA_DIR, secretFileOf('media')))).toThrow();
  });
});

describe('TRUST_PROXY', () => {
  // Unset and empty both give an empty list. Entries are split at commas and trimmed, and single
  // addresses and ranges are kept as written, for IPv4 and IPv6 alike.
  it.each([
    [undefined, []],
    ['', []],
    [' 10.0.0.7 ', ['10.0.0.7']],
    ['10.0.0.0/8, 192.168.1.0/24,::1', ['10.0.0.0/8', '192.168.1.0/24', '::1']],
    ['fd00::/8', ['fd00::/8']],
  ])('%j trusts %j', (setting, want) => {
    expect(trustedProxiesOf(setting)).toEqual(want);
  });

  // In turn: a host name instead of an address, a prefix above 32 for IPv4, two slashes in one
  // entry, and a part above 255.
  it.each(['loadbalancer', '10.0.0.0/33', '10.0.0.1/8/2', '10.0.0.300'])(
    'refuses %j before anything starts',
    (setting) => {
      expect(() => trustedProxiesOf(setting)).toThrow(`TRUST_PROXY=${setting} is not a list of addresses`);
    },
  );
});

describe('TOKEN_LIFETIME_DAYS', () => {
  // Days become milliseconds at 86,400,000 each, so fractions are allowed: 0.5 gives 43,200,000.
  // Unset and empty give undefined, not zero.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['7', 7 * 86_400_000],
    ['0.5', 43_200_000],
  ])('%j gives %j ms', (setting, want) => {
    expect(tokenLifetimeOf(setting)).toBe(want);
  });

  // Zero and negative lifetimes are refused like text. `toThrow` with a string looks for it within
  // the message, so only the opening words are fixed here.
  it.each(['0', '-3', 'thirty'])('refuses %j before anything starts', (setting) => {
    expect(() => tokenLifetimeOf(setting)).toThrow(`TOKEN_LIFETIME_DAYS=${setting}`);
  });
});

describe('UPLOAD_DIR', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvelle-upload-dir-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps pictures in that folder, and copies in those an earlier start kept in the data folder', async () => {
    const DATA_DIR = join(dir, 'data');
    const UPLOAD_DIR = join(dir, 'shared');
    const earlier = `${'3'.repeat(32)}.png`;
    // One real picture serves twice: as the file an earlier start left behind and as the body of
    // the new upload.
    const png = readFileSync(join(defaultConfig().staticDir, 'images', 'logo.png'));
    mkdirSync(join(DATA_DIR, 'uploads'), { recursive: true });
    writeFileSync(join(DATA_DIR, 'uploads', earlier), png);
    const server = await startServer({ PORT: '0', HOST: '127.0.0.1', DATA_DIR, UPLOAD_DIR });
    try {
      // The earlier picture must be in place as soon as `startServer` resolves, since it is
      // checked before any request is sent.
      expect(readFileSync(join(UPLOAD_DIR, earlier)).equals(png)).toBe(true);
      const [account] = DEMO_ACCOUNTS;
      const query = new URLSearchParams({ phone: account.phone, password: account.password });
      // The upload is sent with a token, so a demo account signs in first.
      const { token } = await (
        await fetch(`${server.url}velk_fast/app/Login/registerCode?${query}`, { method: 'POST' })
      ).json();
      const body = new FormData();
      body.append('file', new Blob([png], { type: 'image/png' }), 'me.png');
      const uploaded = await (
        await fetch(`${server.url}velk_fast/alioss/upload`, { method: 'POST', headers: { token }, body })
      ).json();
      // The reply holds a path under "/uploads/"; cutting off that prefix leaves the file name to
      // look for in both folders.
      const name = uploaded.data.slice('/uploads/'.length);
      expect(readFileSync(join(UPLOAD_DIR, name)).equals(png)).toBe(true);
      expect(() => statSync(join(DATA_DIR, 'uploads', name))).toThrow();
    } finally {
      await server.close();
    }
  });
});

describe('MEDIA_DIR', () => {
  it('serves "/media/" from the folder the catalogue import writes to', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvelle-media-dir-'));
    const MEDIA_DIR = join(dir, 'media');
    // Takes whichever cover is listed first in the default media folder, so the test depends on no
    // particular file name there.
    const jpeg = readFileSync(
      join(defaultConfig().mediaDir, 'covers', readdirSync(join(defaultConfig().mediaDir, 'covers'))[0]!),
    );
    mkdirSync(join(MEDIA_DIR, 'covers'), { recursive: true });
    // Written only to the new folder and under another name, so a 200 with these bytes shows that
    // `MEDIA_DIR` is what gets served.
    writeFileSync(join(MEDIA_DIR, 'covers', 'operator.jpg'), jpeg);
    const server = await startServer({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(dir, 'data'), MEDIA_DIR });
    try {
      const reply = await fetch(`${server.url}media/covers/operator.jpg`);
      expect(reply.status).toBe(200);
      expect(Buffer.from(await reply.arrayBuffer()).equals(jpeg)).toBe(true);
    } finally {
      await server.close();
      // This test has no hooks, so it removes its folder here, after the server has closed.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('payments across a restart', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvelle-pay-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const post = async (server: RunningServer, path: string, form: Record<string, string>, token = '') => {
    // An empty token adds nothing when spread, so requests without one carry no `token` header at
    // all. The HTTP status is ignored; callers judge the `code` in the body.
    const res = await fetch(`${server.url}velk_fast${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token && { token }) },
      body: new URLSearchParams(form).toString(),
    });
    return res.json();
  };

  it('keeps the generated secret in the database, so an order signed before a restart is confirmed after it', async () => {
    const env = { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir };
    const [account] = DEMO_ACCOUNTS;
    const first = await startServer(env);
    // Declared outside the `try` because the order, pack and token from the first server are all
    // used again once the second is running.
    let order: any;
    let pack: any;
    let token: string;
    try {
      ({ token } = await post(first, '/app/Login/registerCode', { phone: account.phone, password: account.password }));
      [pack] = (await (await fetch(`${first.url}velk_fast/app/payClassify/selectPayClassifyList`)).json()).data;
      order = (
        await post(first, '/app/wxPay/payMoney', { classify: '1', payClassifyId: String(pack.payClassifyId) }, token)
      ).data;
    } finally {
      await first.close();
    }
    // The generated payment key must leave no file, so the second start can find it only in the
    // database.
    expect(() => statSync(join(dir, secretFileOf('payment')))).toThrow();

    const second = await startServer(env);
    try {
      // The order's number, amount and signature go back unchanged, so code 0 means the second
      // process accepted a signature made by the first.
      const reply = await post(second, order.notifyPath, {
        orderNo: order.orderNo,
        amountFen: String(order.amountFen),
        sign: order.sign,
      });
      expect(reply.code).toBe(0);
      const balance = await (
        await fetch(`${second.url}velk_fast/app/moneyDetails/selectUserMoney`, { headers: { token } })
      ).json();
      // The confirmed order adds the pack's amount and its bonus, once, to what the demo account
      // started with. The token from before the restart still works too.
      expect(balance.data.money).toBe(account.goldBeans + pack.money + pack.giveMoney);
    } finally {
      await second.close();
    }
  });

  it('has no sandbox notify with PAYMENT_SANDBOX off', async () => {
    const server = await startServer({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, 'off'),
      PAYMENT_SANDBOX: 'off',
    });
    try {
      // The values are arbitrary: with the sandbox off the route itself is absent, so the reply is
      // the general "not found" body and not a complaint about the signature.
      expect(await post(server, '/app/wxPay/notify', { orderNo: 'R1', amountFen: '1', sign: 'x' })).toEqual({
        code: 404,
        msg: '接口不存在',
        data: null,
      });
    } finally {
      await server.close();
    }
  });
});

describe('PAYMENT_SANDBOX', () => {
  // The sandbox is on unless turned off: unset and empty count as on, and the setting is trimmed
  // and read without regard to case, so " OFF " is off.
  it.each([
    [undefined, true],
    ['', true],
    ['on', true],
    [' OFF ', false],
  ])('%j gives %j', (setting, want) => {
    expect(sandboxOf(setting)).toBe(want);
  });

  it('refuses anything else before anything starts', () => {
    expect(() => sandboxOf('maybe')).toThrow('PAYMENT_SANDBOX=maybe is neither on nor off');
  });
});

describe('TEST_HOOKS and SEED_DEMO', () => {
  // The default is the reverse of the sandbox setting: unset and empty mean off, and only 1, after
  // trimming, turns the switch on.
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    [' 1 ', true],
  ])('%j gives %j', (setting, want) => {
    expect(switchOf(setting, 'TEST_HOOKS')).toBe(want);
  });

  it('refuses anything else before anything starts', () => {
    expect(() => switchOf('yes', 'TEST_HOOKS')).toThrow('TEST_HOOKS=yes is neither 1 nor 0');
  });
});

describe('WORKERS', () => {
  // The second argument is the number of cores, fixed at 4 so that the result does not depend on
  // the machine running the test. Unset and empty give one process.
  it.each([
    [undefined, 1],
    ['', 1],
    ['1', 1],
    ['4', 4],
  ])('%j gives %j processes', (setting, want) => {
    expect(workersOf(setting, 4)).toBe(want);
  });

  // In turn: below the range, above the 4 cores, not whole, and not a number.
  it.each(['0', '5', '1.5', 'two'])('refuses %j on a machine of 4 cores', (setting) => {
    expect(() => workersOf(setting, 4)).toThrow(`WORKERS=${setting} is not a whole number from 1 to 4`);
  });
});

describe('several server processes', () => {
  // The server's own processes run main.ts again; other children (the TypeScript loader's
  // compiler service on a cold cache) do not count.
  const workerPids = (primary: ChildProcess) =>
    execFileSync('pgrep', ['-P', String(primary.pid), '-f', 'server/main\\.ts'])
      .toString()
      .trim()
      .split('\n')
      .map(Number);

  it('serves the feed from two processes on one port and stops them all on SIGTERM', async () => {
    const { primary, url, exited, stop } = await startServerProcesses(2);
    try {
      expect(workerPids(primary)).toHaveLength(2);
      // Either process may answer any of these requests, so each reply is checked for the same
      // shape: code 0 and three entries for a limit of 3.
      for (let i = 0; i < 4; i++) {
        const reply = await (
          await fetch(`${url}velk_fast/app/course/selectCourseDetailsList?page=1&limit=3&randomNum=${i}`)
        ).json();
        expect(reply).toMatchObject({
          code: 0,
          data: { list: [expect.anything(), expect.anything(), expect.anything()] },
        });
      }
    } finally {
      // Sent from `finally` so that the processes are told to stop even when a check above fails;
      // the exit code of 0 is then awaited as proof of an orderly stop.
      primary.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
    await stop();
  }, 60_000);

  it('stops the others and fails when one process ends', async () => {
    const { primary, exited, stop } = await startServerProcesses(2);
    try {
      const [first, second] = workerPids(primary);
      // Guards the check further down: with only one process found, `second` would be undefined
      // and its later absence would prove nothing.
      expect(second).toBeGreaterThan(0);
      // `SIGKILL` cannot be caught, so the process ends with no chance to tell the primary; the
      // primary must notice by itself, stop the other one and exit with 1.
      process.kill(first, 'SIGKILL');
      expect(await exited).toBe(1);
      const alive = (pid: number) => {
        try {
          // Signal 0 delivers nothing and only tests that the process exists; the call throws once
          // it is gone.
          process.kill(pid, 0);
          return true;
        } catch {
          return false;
        }
      };
      // the primary exits once its processes are gone; the system may take a moment to reap them
      await expect.poll(() => alive(second), { timeout: 5_000 }).toBe(false);
    } finally {
      await stop();
    }
  }, 60_000);
});

describe('uploads and identities as npm start runs them', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvelle-main-uploads-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // `init` is spread after the method so that callers can add a body and headers. `fetch` sets the
  // content type from the body, including the boundary a `FormData` needs.
  const post = async (server: RunningServer, path: string, init: RequestInit) =>
    (await fetch(`${server.url}velk_fast${path}`, { method: 'POST', ...init })).json();

  it('keeps uploaded pictures in DATA_DIR/uploads and offers the sandbox identities', async () => {
    const dataDir = join(dir, 'on');
    const server = await startServer({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir });
    try {
      const { phone, password } = DEMO_ACCOUNTS[0];
      const { token } = await post(server, '/app/Login/registerCode', {
        body: new URLSearchParams({ phone, password }),
      });
      const form = new FormData();
      form.append(
        'file',
        new Blob([Buffer.from('474946383961010001000000003b', 'hex')], { type: 'image/gif' }),
        'a.gif',
      );
      const uploaded = await post(server, '/alioss/upload', { headers: { token }, body: form });
      expect(uploaded.code).toBe(0);
      // The 28 hex digits above make 14 bytes, so this size shows the whole picture was written
      // under `DATA_DIR`, the place used when `UPLOAD_DIR` is not set.
      expect(statSync(join(dataDir, 'uploads', uploaded.data.slice('/uploads/'.length))).size).toBe(14);
      // Two steps: the sandbox hands out a code for a bound identity, and `wxLogin` exchanges it
      // for a user, who must be the first demo account.
      const authorized = await post(server, '/sandbox/identity/authorize', {
        body: new URLSearchParams({ provider: 'wechat', kind: 'bound' }),
      });
      expect(
        (await post(server, '/app/Login/wxLogin', { body: new URLSearchParams({ code: authorized.data.code }) })).user
          .phone,
      ).toBe(phone);
    } finally {
      await server.close();
    }
  });

  it('has no sandbox identities with IDENTITY_SANDBOX off', async () => {
    const server = await startServer({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, 'off'),
      IDENTITY_SANDBOX: 'off',
    });
    try {
      const body = new URLSearchParams({ provider: 'wechat', kind: 'bound' });
      expect(await post(server, '/sandbox/identity/authorize', { body })).toEqual({
        code: 404,
        msg: '接口不存在',
        data: null,
      });
      // Unlike the sandbox route, `wxLogin` is still present with the sandbox off: it answers with
      // its own message, not with the "not found" body.
      expect(
        (await post(server, '/app/Login/wxLogin', { body: new URLSearchParams({ code: 'a'.repeat(32) }) })).msg,
      ).toBe('微信登录暂未开通');
    } finally {
      await server.close();
    }
  });

  it('refuses an IDENTITY_SANDBOX that is neither on nor off before anything starts', () => {
    // The second argument names the setting in the error; the `PAYMENT_SANDBOX` tests leave it out
    // and get that name by default.
    expect(() => sandboxOf('maybe', 'IDENTITY_SANDBOX')).toThrow('IDENTITY_SANDBOX=maybe is neither on nor off');
  });
});
