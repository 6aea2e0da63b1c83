import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;

/** Derives the scrypt key of a password; where the work runs is the caller's choice. */
export type Derive = (password: string, salt: Buffer, keyLength: number) => Promise<Buffer>;

/** On libuv's shared pool: fine for the seed and scripts, but it competes with file reads. */
export const deriveOnLibuv: Derive = (password, salt, keyLength) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, (err, key) => (err ? reject(err) : resolve(key)));
  });

export interface Passwords {
  /** "scrypt$<salt hex>$<hash hex>" with a fresh random salt. */
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /**
   * Checked against when the phone is unknown, so an unknown number costs as much time as a
   * wrong password and the two cannot be told apart by timing.
   */
  decoyHash(): Promise<string>;
}

export function createPasswords(derive: Derive = deriveOnLibuv): Passwords {
  const key = (password: string, salt: Buffer) => derive(password.normalize('NFC'), salt, KEY_LENGTH);
  let decoy: Promise<string> | undefined;
  const passwords: Passwords = {
    async hash(password) {
      const salt = randomBytes(16);
      return `scrypt$${salt.toString('hex')}$${(await key(password, salt)).toString('hex')}`;
    },
    async verify(password, stored) {
      const [scheme, saltHex, hashHex] = stored.split('$');
      if (scheme !== 'scrypt' || !saltHex || !hashHex) return false;
      const expected = Buffer.from(hashHex, 'hex');
      if (expected.length !== KEY_LENGTH) return false;
      return timingSafeEqual(await key(password, Buffer.from(saltHex, 'hex')), expected);
    },
    decoyHash() {
      decoy ??= passwords.hash(randomBytes(16).toString('hex'));
      return decoy;
    },
  };
  return passwords;
}

// For the seed, the start-up checks and scripts, which hash or check a few passwords once.
const occasional = createPasswords();
export const hashPassword = occasional.hash;
export const verifyPassword = occasional.verify;
