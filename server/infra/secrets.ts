import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const PAYMENT_SECRET_FILE = 'payment-secret';
export const MEDIA_SECRET_FILE = 'media-secret';

/**
 * A key from its setting when set, otherwise one made on first start and kept in the data folder
 * under `file` (readable by this user only), so that what was signed before a restart still
 * verifies after it. Never printed.
 */
function keptSecretOf(setting: string | undefined, dataDir: string, file: string): string {
  if (setting && setting.trim()) return setting.trim();
  const path = join(dataDir, file);
  try {
    return readFileSync(path, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  mkdirSync(dataDir, { recursive: true });
  // Written whole under a private name, then linked into place: a second process starting at the
  // same moment either wins the link or reads the finished file, never a half-written one.
  const draft = join(dataDir, `.${file}-${process.pid}-${randomBytes(4).toString('hex')}`);
  writeFileSync(draft, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600 });
  try {
    linkSync(draft, path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    unlinkSync(draft);
  }
  return readFileSync(path, 'utf8').trim();
}

/** The key payment orders and receipts are signed with: PAYMENT_SECRET, or the data folder's own. */
export function paymentSecretOf(setting: string | undefined, dataDir: string): string {
  return keptSecretOf(setting, dataDir, PAYMENT_SECRET_FILE);
}

/** The key clip addresses are signed with: MEDIA_SECRET, or the data folder's own. */
export function mediaSecretOf(setting: string | undefined, dataDir: string): string {
  return keptSecretOf(setting, dataDir, MEDIA_SECRET_FILE);
}
