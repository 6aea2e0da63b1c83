import { Worker } from 'node:worker_threads';
import { ApiError, Codes, Messages } from '../http/envelope';
import type { Derive } from './passwords';

// The worker derives synchronously on its own thread, so hashing never occupies libuv's pool,
// which file reads and the database driver share. Plain JavaScript, so it runs the same under
// tsx, a bundle or a test runner.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength);
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) });
  }
});
`;

interface Job {
  id: number;
  password: string;
  salt: Buffer;
  keyLength: number;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

export interface HashPool {
  derive: Derive;
  close(): Promise<void>;
}

export interface HashPoolOptions {
  /** Threads that hash; each is busy for one hash at a time. */
  threads: number;
  /** Hashes waiting beyond this are refused as busy rather than queued without end. */
  maxQueue: number;
}

export function createHashPool(opts: HashPoolOptions): HashPool {
  const idle: Worker[] = [];
  const working = new Map<Worker, Job>();
  const queue: Job[] = [];
  let nextId = 0;
  let closed = false;

  const dispatch = () => {
    while (idle.length > 0 && queue.length > 0) {
      const worker = idle.pop()!;
      const job = queue.shift()!;
      working.set(worker, job);
      worker.postMessage({ id: job.id, password: job.password, salt: job.salt, keyLength: job.keyLength });
    }
  };

  const spawn = () => {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    worker.on('message', (msg: { key?: Uint8Array; error?: string }) => {
      const job = working.get(worker);
      working.delete(worker);
      idle.push(worker);
      if (job) {
        if (msg.key) job.resolve(Buffer.from(msg.key));
        else job.reject(new Error(`password hashing failed: ${msg.error}`));
      }
      dispatch();
    });
    // A worker that dies fails its one job; a new one takes its place.
    worker.on('error', (err) => {
      const job = working.get(worker);
      working.delete(worker);
      const at = idle.indexOf(worker);
      if (at !== -1) idle.splice(at, 1);
      job?.reject(err);
      if (!closed) {
        spawn();
        dispatch();
      }
    });
    idle.push(worker);
  };
  for (let i = 0; i < opts.threads; i++) spawn();

  return {
    derive(password, salt, keyLength) {
      if (closed) return Promise.reject(new Error('password hashing pool is closed'));
      if (queue.length >= opts.maxQueue) return Promise.reject(new ApiError(Codes.serverError, Messages.serverBusy));
      return new Promise<Buffer>((resolve, reject) => {
        queue.push({ id: nextId++, password, salt, keyLength, resolve, reject });
        dispatch();
      });
    },
    async close() {
      closed = true;
      for (const job of queue.splice(0)) job.reject(new Error('password hashing pool is closed'));
      await Promise.all([...idle, ...working.keys()].map((w) => w.terminate()));
    },
  };
}
