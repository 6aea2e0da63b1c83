// Several servers on one PostgreSQL against one: the feed endpoint (signed out and in, on a
// generated catalogue of 10,000 episodes) and "payOrders" (every pay from one balance, and each
// connection paying from a balance of its own), sent to three real server processes with data folders of their own, as a
// load balancer would spread them, and to one. The load runs in three child processes either way,
// one per server when there are three.
import { openPostgres, type OpenedDatabase } from '../server/db';
import { startPgCluster } from '../server/testing/pgCluster';
import { startServerProcesses, type ServerProcesses } from '../server/testing/processes';
import { writeCatalogue } from './catalogue';
import { countOption, errorText, isMain, machineLines, ms, percentile, printHeading, printTable } from './lib';
import { runLoad, type LoadCase, type LoadResult } from './load';
import { unpaidOrders } from './pay-orders';
import { addUser } from './users';
import { FEED_PATH, signInDemo } from './servers';

const EPISODES = 10_000;
const SERVERS = 3;
/** Load processes, each with a share of the requests in flight. */
const CLIENTS = 3;
const IN_FLIGHT = [6, 48];
const CAP_MS = 20_000;
const WARM_UP = 90;

const feedOf = (origin: string) => `${origin}${FEED_PATH}?page=1&limit=10&token=&randomNum={n}`;

interface Part {
  url: string;
  method?: 'POST';
  token?: string;
  indexBase?: number;
  loops?: LoadCase['loops'];
}

interface Case {
  name: string;
  /** What one client sends to `origin`: the address, and for pays its payer and first order. */
  part(origin: string, inFlight: number): Promise<Part>;
}

/** Runs `kase` with its requests in flight shared by the clients, client c sending to origin c mod servers. */
async function measure(kase: Case, origins: string[], inFlight: number, requests: number): Promise<LoadResult> {
  // Each client's orders are made before any load starts, so that every client's run of ids is its own.
  const parts = [];
  for (let c = 0; c < CLIENTS; c++) parts.push(await kase.part(origins[c % origins.length], inFlight / CLIENTS));
  const results = await Promise.all(
    parts.map((p) =>
      runLoad({
        url: p.url,
        method: p.method,
        indexBase: p.indexBase,
        loops: p.loops,
        headers: p.token ? { token: p.token } : undefined,
        concurrency: inFlight / CLIENTS,
        requests: Math.ceil(requests / CLIENTS),
        capMs: CAP_MS,
      }),
    ),
  );
  return {
    sent: results.reduce((n, r) => n + r.sent, 0),
    failed: results.reduce((n, r) => n + r.failed, 0),
    firstFailure: results.find((r) => r.firstFailure)?.firstFailure ?? '',
    elapsedMs: Math.max(...results.map((r) => r.elapsedMs)),
    latencies: results.flatMap((r) => r.latencies).sort((a, b) => a - b),
    capped: results.some((r) => r.capped),
  };
}

function cases(opened: OpenedDatabase, token: string, requests: number): Case[] {
  const perClient = Math.ceil(requests / CLIENTS);
  let shared: ReturnType<typeof addUser> | undefined;
  const pay = (origin: string) => `${origin}/velk_fast/app/order/payOrders?orderId={i}`;
  return [
    { name: 'feed, signed out', part: async (origin) => ({ url: feedOf(origin) }) },
    { name: 'feed, signed in', part: async (origin) => ({ url: feedOf(origin), token }) },
    {
      name: 'payOrders, one balance',
      async part(origin) {
        // One payer for every client of a run, each client paying orders of its own.
        const payer = await (shared ??= addUser(opened, { gold_beans: 10_000_000 }));
        const first = await unpaidOrders(opened, payer.userId, perClient);
        return { url: pay(origin), method: 'POST', token: payer.token, indexBase: first };
      },
    },
    {
      name: 'payOrders, a balance per connection',
      async part(origin, inFlight) {
        const loops = [];
        for (let k = 0; k < inFlight; k++) {
          const payer = await addUser(opened, { gold_beans: 10_000_000 });
          const first = await unpaidOrders(opened, payer.userId, Math.ceil(perClient / inFlight));
          loops.push({ headers: { token: payer.token }, indexBase: first });
        }
        return { url: pay(origin), method: 'POST', loops };
      },
    },
  ];
}

export async function runScaleOutBench(argv: string[] = []): Promise<void> {
  const requests = countOption(argv, '--requests', 3000);
  printHeading(`${SERVERS} servers on one PostgreSQL against one`);
  console.log('the machine is shared: figures move with what else runs; read them side by side within one run');
  let cluster;
  try {
    cluster = await startPgCluster();
  } catch (err) {
    console.log(`PostgreSQL skipped: ${errorText(err)}`);
    return;
  }
  const opened = openPostgres(cluster.url);
  let servers: ServerProcesses[] = [];
  try {
    const counts = await writeCatalogue(opened, { episodes: EPISODES, perDrama: 10 });
    servers = await Promise.all(
      Array.from({ length: SERVERS }, () => startServerProcesses(1, { DATABASE_URL: cluster.url })),
    );
    const origins = servers.map((s) => s.url.replace(/\/$/, ''));
    console.log(
      `${counts.episodes} episodes in ${counts.dramas} dramas, ${counts.inFeed} in the feed; each server one process (server/main.ts) with its own data folder, pool of 10 connections; load from ${CLIENTS} client processes`,
    );
    const token = await signInDemo(origins[0]);
    const rows: string[][] = [];
    const rates = new Map<string, number[]>();
    const failures: string[] = [];
    for (const origin of origins) {
      await runLoad({ url: feedOf(origin), concurrency: 3, requests: WARM_UP, capMs: CAP_MS });
    }
    // One server, then three, at each level in turn, so that both see the machine as it is then.
    for (const kase of cases(opened, token, requests)) {
      for (const inFlight of IN_FLIGHT) {
        for (const count of [1, SERVERS]) {
          const r = await measure(kase, origins.slice(0, count), inFlight, requests);
          const rate = r.sent / (r.elapsedMs / 1000);
          rows.push([
            kase.name,
            String(count),
            String(inFlight),
            `${r.sent}${r.capped ? ' (cap)' : ''}`,
            String(r.failed),
            rate.toFixed(0),
            ms(percentile(r.latencies, 50), 2),
            ms(percentile(r.latencies, 99), 2),
          ]);
          const key = `${kase.name} at ${inFlight}`;
          rates.set(key, [...(rates.get(key) ?? []), rate]);
          if (r.firstFailure) failures.push(`${kase.name}, ${count} server(s) x${inFlight}: ${r.firstFailure}`);
        }
      }
    }
    printTable(['case', 'servers', 'in flight', 'requests', 'failed', 'req/s', 'p50', 'p99'], rows);
    console.log('');
    printTable(
      ['case', `req/s, ${SERVERS} servers against 1`],
      [...rates].map(([key, [one, many]]) => [key, `${(many / one).toFixed(2)}x`]),
    );
    for (const f of failures) console.log(`first failure of ${f}`);
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    await opened.db.destroy();
    await cluster.stop();
  }
}

if (isMain(import.meta.url)) {
  for (const line of machineLines()) console.log(line);
  runScaleOutBench(process.argv.slice(2)).catch((err: unknown) => {
    console.error('scale-out bench failed:', err);
    process.exitCode = 1;
  });
}
