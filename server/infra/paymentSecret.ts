import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SECRET_FILE = 'payment-secret';

/**
 * The key payment orders and receipts are signed with: PAYMENT_SECRET when set, otherwise one
 * made on first start and kept in the data folder (readable by this user only), so that orders
 * signed before a restart still verify after it. Never printed.
 */
export function paymentSecretOf(setting: string | undefined, dataDir: string): string {
  if (setting && setting.trim()) return setting.trim();
  const file = join(dataDir, SECRET_FILE);
  try {
    return readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  mkdirSync(dataDir, { recursive: true });
  // Written whole under a private name, then linked into place: a second process starting at the
  // same moment either wins the link or reads the finished file, never a half-written one.
  const draft = join(dataDir, `.${SECRET_FILE}-${process.pid}-${randomBytes(4).toString('hex')}`);
  writeFileSync(draft, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    unlinkSync(draft);
  }
  return readFileSync(file, 'utf8').trim();
}
