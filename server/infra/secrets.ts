import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from '../db/schema';

/** The keys the server signs with: payment orders and receipts, and clip addresses. */
export type SecretName = 'payment' | 'media';

/** Where a data folder kept its key before keys moved into the database. */
export const secretFileOf = (name: SecretName) => `${name}-secret`;

function earlierFile(dataDir: string, name: SecretName): string | undefined {
  try {
    return readFileSync(join(dataDir, secretFileOf(name)), 'utf8').trim() || undefined;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}

/**
 * A key from its setting when set (PAYMENT_SECRET, MEDIA_SECRET); otherwise the one row of the
 * database that holds it, made on the first start of any server on that database, so that every
 * server signs and checks with the same key and what was signed before a restart still verifies
 * after it. A data folder that kept its key in a file before takes that key into the row, so
 * the orders and addresses it signed stay good. Never printed.
 */
export async function sharedSecretOf(
  db: Database,
  name: SecretName,
  setting: string | undefined,
  dataDir: string,
): Promise<string> {
  if (setting && setting.trim()) return setting.trim();
  const value = earlierFile(dataDir, name) ?? randomBytes(32).toString('hex');
  // Servers starting at the same moment each offer a key; the first one written is everyone's.
  await db
    .insertInto('server_secrets')
    .values({ name, value })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('server_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return row.value;
}
