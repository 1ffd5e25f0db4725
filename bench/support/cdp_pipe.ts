// A bare DevTools connection to a headless Chromium over --remote-debugging-pipe: only the domains a
// bench enables are recording, so the figures carry none of a test driver's own instrumentation
// (Playwright, for one, always enables the Network domain, which copies and decodes every body).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/chromium_path';

type Params = Record<string, unknown>;
type Listener = (params: Params, sessionId: string | undefined) => void;

interface Answer {
  id?: number;
  method?: string;
  params?: Params;
  result?: unknown;
  error?: { message: string };
  sessionId?: string;
}

export class CdpPipe {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(result: unknown): void; reject(error: Error): void; method: string }>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private buffered = '';

  private constructor(
    private readonly browser: ChildProcess,
    private readonly userDataDir: string,
    private readonly commands: Writable,
  ) {
    const answers = browser.stdio[4] as Readable;
    answers.setEncoding('utf8');
    answers.on('data', (chunk: string) => this.receive(chunk));
    browser.on('exit', () => {
      for (const waiting of this.pending.values()) waiting.reject(new Error(`Chromium exited before answering ${waiting.method}`));
      this.pending.clear();
    });
  }

  /** Starts a headless Chromium with a throwaway profile, driven over fds 3 (commands) and 4 (answers). */
  static launch(extraArgs: readonly string[] = []): CdpPipe {
    const userDataDir = mkdtempSync(join(tmpdir(), 'kovena-cdp-'));
    const args = [
      '--headless',
      '--remote-debugging-pipe',
      `--user-data-dir=${userDataDir}`,
      '--no-sandbox',
      ...CHROMIUM_ARGS,
      ...extraArgs,
      'about:blank',
    ];
    const browser = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
    browser.stderr?.resume(); // Chromium's own log lines; read so the pipe never fills
    return new CdpPipe(browser, userDataDir, browser.stdio[3] as Writable);
  }

  send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    const message = JSON.stringify(sessionId === undefined ? { id, method, params } : { id, method, params, sessionId });
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.commands.write(message + '\0');
    });
  }

  /** Calls `listener` for every event named `method`; returns the way to stop. */
  on(method: string, listener: Listener): () => void {
    const set = this.listeners.get(method) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(method, set);
    return () => set.delete(listener);
  }

  async close(): Promise<void> {
    const exited = new Promise<void>((resolve) =>
      this.browser.exitCode !== null ? resolve() : this.browser.once('exit', () => resolve()),
    );
    await this.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => this.browser.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
    rmSync(this.userDataDir, { recursive: true, force: true });
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    let end: number;
    while ((end = this.buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(this.buffered.slice(0, end)) as Answer;
      this.buffered = this.buffered.slice(end + 1);
      if (message.id !== undefined) {
        const waiting = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error) waiting?.reject(new Error(`${waiting.method}: ${message.error.message}`));
        else waiting?.resolve(message.result);
      } else if (message.method) {
        for (const listener of this.listeners.get(message.method) ?? []) listener(message.params ?? {}, message.sessionId);
      }
    }
  }
}

/** One page in its own browser context (fresh storage), attached with a flat session. */
export class CdpPage {
  private constructor(
    readonly cdp: CdpPipe,
    readonly sessionId: string,
    private readonly browserContextId: string,
  ) {}

  static async open(cdp: CdpPipe): Promise<CdpPage> {
    const { browserContextId } = await cdp.send<{ browserContextId: string }>('Target.createBrowserContext');
    const { targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    return new CdpPage(cdp, sessionId, browserContextId);
  }

  send<T = Params>(method: string, params: Params = {}): Promise<T> {
    return this.cdp.send<T>(method, params, this.sessionId);
  }

  /** Grants `permissions` (such as "geolocation") to `origin` in this page's browser context. */
  async grantPermissions(origin: string, permissions: string[]): Promise<void> {
    await this.cdp.send('Browser.grantPermissions', { origin, permissions, browserContextId: this.browserContextId });
  }

  /** Navigates and waits for the new document's load event. */
  async navigate(url: string): Promise<void> {
    await this.send('Page.enable');
    let stop = () => {};
    const loaded = new Promise<void>((resolve) => {
      stop = this.cdp.on('Page.loadEventFired', (_params, sessionId) => sessionId === this.sessionId && resolve());
    });
    const { errorText } = await this.send<{ errorText?: string }>('Page.navigate', { url });
    if (errorText) throw new Error(`Navigating to ${url}: ${errorText}`);
    await loaded;
    stop();
  }

  /** The value of `expression` in the page, after awaiting it if it is a promise. */
  async evaluate<T>(expression: string): Promise<T> {
    const answer = await this.send<{ result: { value?: T }; exceptionDetails?: { text: string; exception?: { description?: string } } }>(
      'Runtime.evaluate',
      {
        expression,
        awaitPromise: true,
        returnByValue: true,
      },
    );
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    return answer.result.value as T;
  }

  /** Asks the page every `everyMs` until `expression` is true; the page does no polling of its own. */
  async waitFor(expression: string, timeoutMs: number, everyMs = 50): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(expression).catch(() => false))) {
      if (Date.now() > deadline) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  }

  async close(): Promise<void> {
    await this.cdp.send('Target.disposeBrowserContext', { browserContextId: this.browserContextId });
  }
}
