// @vitest-environment node
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, tokenLifetimeOf, type RunningServer } from './main';

/** A GET with a Host header of the caller's choosing (fetch will not send one). */
function getWithHost(url: string, host: string): Promise<any> {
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
    const server = await startServer({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(dir, name.length.toString()), ...env });
    servers.push(server);
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const drama = await getWithHost(`${server.url}velk_fast/app/course/selectCourseDetailsById?id=1`, 'evil.example');
    expect(drama.data.titleImg).toBe(`${media}covers/drama-01.jpg`);
    expect(drama.data.listsDetail[0].videoUrl.startsWith(`${media}clips/`)).toBe(true);
  });
});

describe('TOKEN_LIFETIME_DAYS', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['7', 7 * 86_400_000],
    ['0.5', 43_200_000],
  ])('%j gives %j ms', (setting, want) => {
    expect(tokenLifetimeOf(setting)).toBe(want);
  });

  it.each(['0', '-3', 'thirty'])('refuses %j before anything starts', (setting) => {
    expect(() => tokenLifetimeOf(setting)).toThrow(`TOKEN_LIFETIME_DAYS=${setting}`);
  });
});
