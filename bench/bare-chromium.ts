/**
 * Chromium driven over a bare DevTools pipe, for figures a DevTools client
 * would distort. A browser automation library enables the Network domain on
 * every page it drives, and the renderer then reports each request to it
 * (headers, body, initiator): that added about 1 ms to each request's
 * round trip on a shared machine (0.5-4 ms as its load went), which no
 * phone in a crew's pocket pays. Here only the domains a bench asks for are
 * used, on one page.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

type Params = Record<string, unknown>;

interface Message {
  readonly id?: number;
  readonly method?: string;
  readonly sessionId?: string;
  readonly params?: Params;
  readonly result?: Params;
  readonly error?: { readonly message: string };
}

export class BareChromium {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (result: Params) => void; reject: (error: Error) => void }>();
  private readonly listeners = new Map<string, Array<(params: Params) => void>>();
  private sessionId = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly input: Writable,
    output: Readable,
  ) {
    let buffered = '';
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      buffered += chunk;
      for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
        const text = buffered.slice(0, end);
        buffered = buffered.slice(end + 1);
        this.receive(JSON.parse(text) as Message);
      }
    });
  }

  /** Starts Chromium with one blank page attached. */
  static async launch(executablePath: string, userDataDir: string, args: readonly string[]): Promise<BareChromium> {
    const child = spawn(executablePath, [...args, '--remote-debugging-pipe', `--user-data-dir=${userDataDir}`, 'about:blank'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    });
    const input = child.stdio[3] as Writable;
    const output = child.stdio[4] as Readable;
    const browser = new BareChromium(child, input, output);
    const { targetInfos } = (await browser.call('Target.getTargets', {}, '')) as { targetInfos: Array<{ targetId: string; type: string }> };
    const page = targetInfos.find((t) => t.type === 'page');
    const targetId = page?.targetId ?? ((await browser.call('Target.createTarget', { url: 'about:blank' }, '')) as { targetId: string }).targetId;
    const { sessionId } = (await browser.call('Target.attachToTarget', { targetId, flatten: true }, '')) as { sessionId: string };
    browser.sessionId = sessionId;
    return browser;
  }

  /** A command to the page. */
  send(method: string, params: Params = {}): Promise<Params> {
    return this.call(method, params, this.sessionId);
  }

  /** The next event of that name from the page. */
  once(method: string): Promise<Params> {
    return new Promise((resolve) => {
      const list = this.listeners.get(method) ?? [];
      list.push(resolve);
      this.listeners.set(method, list);
    });
  }

  async navigate(url: string): Promise<void> {
    await this.send('Page.enable');
    const loaded = this.once('Page.loadEventFired');
    await this.send('Page.navigate', { url });
    await loaded;
  }

  /** The value of an expression on the page, awaited when it is a promise. */
  async evaluate<T>(expression: string): Promise<T> {
    const answer = (await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
      result?: { value?: unknown };
      exceptionDetails?: { text?: string; exception?: { description?: string } };
    };
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text ?? 'evaluation failed');
    return answer.result?.value as T;
  }

  /** Polls an expression until it is true. */
  async waitFor(expression: string, timeoutMs = 60_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(expression))) {
      if (Date.now() > until) throw new Error(`gave up waiting for ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    await this.call('Browser.close', {}, '').catch(() => undefined);
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    if (this.child.exitCode === null) this.child.kill();
  }

  private call(method: string, params: Params, sessionId: string): Promise<Params> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.input.write(`${JSON.stringify({ id, method, params, ...(sessionId === '' ? {} : { sessionId }) })}\0`);
    });
  }

  private receive(message: Message): void {
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) waiting?.reject(new Error(`${message.error.message}`));
      else waiting?.resolve(message.result ?? {});
      return;
    }
    if (message.method === undefined) return;
    const list = this.listeners.get(message.method);
    if (!list) return;
    this.listeners.delete(message.method);
    for (const listener of list) listener(message.params ?? {});
  }
}
