// @vitest-environment node
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { ENGINES } from './testApp';
import { findPgBin, startPgCluster } from './pgCluster';

// Checks both ends of the cluster helper: the error when no binaries are found, and a real start,
// query and stop where PostgreSQL is installed.
describe('the throwaway cluster', () => {
  it('names the Debian package when the server binaries are missing', () => {
    // A set PG_BIN is final: findPgBin throws without searching further, so this holds even on
    // machines that have PostgreSQL.
    expect(() => findPgBin({ PG_BIN: '/nonexistent/pg/bin', PATH: '' })).toThrow('apt-get install -y postgresql');
  });

  it.skipIf(!ENGINES.includes('postgres'))(
    'answers on 127.0.0.1 while running and stops listening once stopped',
    async () => {
      const cluster = await startPgCluster();
      expect(new URL(cluster.url).hostname).toBe('127.0.0.1');
      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      const { rows } = await client.query<{ version: string }>('select version() as version');
      expect(rows[0].version).toMatch(/^PostgreSQL \d+/);
      await client.end();
      await cluster.stop();
      // A pg client cannot connect again after end(), so the check needs a new one.
      const after = new pg.Client({ connectionString: cluster.url, connectionTimeoutMillis: 2000 });
      await expect(after.connect()).rejects.toThrow();
    },
    60_000,
  );
});
