// WebKitGTK's browser over plain WebDriver HTTP: an Xvfb display, WebKitWebDriver on a free
// loopback port, and the few commands the feed check needs.
import { spawn, type ChildProcess } from 'node:child_process';
import type { EngineDriver } from './engines';
import { freePort } from './server';

interface Started {
  stop(): Promise<void>;
}

/**
 * Builds the stop function that both launchers hand out. The exit is watched from this call on,
 * not from the stop call, so a child that ends by itself in between still lets stop finish.
 */
function stopper(child: ChildProcess): () => Promise<void> {
  const exited = new Promise<void>((resolve) => {
    // A child that has already ended emits no second exit event, so waiting for one would hang.
    // One of these two fields is non-null by then: the exit code, or the signal that killed it.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  return async () => {
    child.kill('SIGTERM');
    await exited;
  };
}

/** An X display of its own: Xvfb picks a free number and writes it to fd 3 once it accepts clients. */
export async function startXvfb(xvfb: string): Promise<Started & { display: string }> {
  const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1280x900x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // The number may arrive in pieces, so only the newline shows it is whole: "9" then "9\n"
      // gives ":99", the form DISPLAY takes.
      if (out.includes('\n')) resolve(`:${out.trim()}`);
    });
    // This settles the promise only when Xvfb ends before naming its display; a rejection after
    // the resolve has no effect, so a normal stop raises nothing here.
    child.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}: ${errors}`)));
  });
  return { display, stop: stopper(child) };
}

export async function startWebKitDriver(driver: string, display: string): Promise<Started & { url: string }> {
  const port = await freePort();
  const child = spawn(driver, [`--port=${port}`, '--host=127.0.0.1'], {
    env: { ...process.env, DISPLAY: display },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = stopper(child);
  let exit = '';
  // The loop below reads this on each pass, so a driver that dies early is reported with its exit
  // code instead of after the full 30 s.
  child.once('exit', (code) => (exit = `WebKitWebDriver exited with ${code}`));
  // It says nothing when it is ready; it is ready once it answers. Until then each try is
  // refused at once, so a short pause between tries keeps this from spinning.
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (exit) throw new Error(exit);
    try {
      const res = await fetch(`${url}/status`);
      if ((await res.json()).value?.ready) return { url, stop };
    } catch {
      if (Date.now() > deadline) {
        // The caller has not received the stop function yet, so the child has to be ended here.
        await stop();
        throw new Error('WebKitWebDriver did not answer in 30 s');
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

export class WebDriverSession implements EngineDriver {
  private constructor(
    private readonly base: string,
    readonly browserVersion: string,
  ) {}

  static async create(driverUrl: string, capabilities: object): Promise<WebDriverSession> {
    // No session address exists yet, so this goes through command directly; the id in the reply
    // becomes part of the base for every later call.
    const value = await command(driverUrl, 'POST', '/session', { capabilities: { alwaysMatch: capabilities } });
    const session = new WebDriverSession(
      `${driverUrl}/session/${value.sessionId}`,
      value.capabilities?.browserVersion ?? '?',
    );
    await session.call('POST', '/timeouts', { script: 60_000, pageLoad: 60_000 });
    return session;
  }

  private call(method: string, path: string, body?: unknown): Promise<any> {
    return command(this.base, method, path, body);
  }

  async open(url: string): Promise<void> {
    await this.call('POST', '/url', { url });
  }

  evaluate<T>(script: string): Promise<T> {
    // The script follows a return, so it must be a single expression, and its result comes back as
    // JSON.
    return this.call('POST', '/execute/sync', { script: `return ${script};`, args: [] });
  }

  /**
   * The script is an expression again, tested at least once even with a timeout of 0. Keep
   * timeoutMs under the 60 s script timeout set in create, or the driver ends the wait with its
   * own error.
   */
  async waitFor(script: string, timeoutMs: number): Promise<void> {
    // Checked on every frame inside the page, so the answer comes the frame the state is reached.
    const waited = await this.call('POST', '/execute/async', {
      script: `const done = arguments[arguments.length - 1];
        const until = Date.now() + ${timeoutMs};
        const check = () => {
          if (${script}) done(true);
          else if (Date.now() > until) done(false);
          else requestAnimationFrame(check);
        };
        check();`,
      args: [],
    });
    if (waited !== true) throw new Error(`not reached in ${timeoutMs / 1000} s`);
  }

  async pressArrowDown(): Promise<void> {
    const arrowDown = '\uE015';
    await this.call('POST', '/actions', {
      actions: [
        {
          type: 'key',
          id: 'keyboard',
          actions: [
            { type: 'keyDown', value: arrowDown },
            { type: 'keyUp', value: arrowDown },
          ],
        },
      ],
    });
  }

  async clickIfShown(selector: string): Promise<void> {
    // The plural endpoint answers an empty list when nothing matches, where the singular one would
    // answer an error and make command throw.
    const found = await this.call('POST', '/elements', { using: 'css selector', value: selector });
    // An element reference is an object with one fixed key, so its first value is the id.
    const element = found[0] && Object.values(found[0])[0];
    if (!element || !(await this.call('GET', `/element/${element}/displayed`))) return;
    await this.call('POST', `/element/${element}/click`, {});
  }

  async close(): Promise<void> {
    await this.call('DELETE', '');
  }
}

async function command(base: string, method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const { value } = await res.json();
  // WebDriver puts error details in the same value field as results, so the body is parsed before
  // the status is checked.
  if (!res.ok) throw new Error(`WebDriver ${method} ${path}: ${value?.error ?? res.status} ${value?.message ?? ''}`);
  return value;
}
