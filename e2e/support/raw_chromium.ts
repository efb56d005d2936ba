/**
 * Debian's Chromium over a bare CDP connection, for measurements that Playwright would disturb.
 * Playwright enables the Network domain on every page it drives, and DevTools then keeps a record
 * of every request the page makes: on a screen that posts a log line and an acknowledgement per
 * call that record alone grows the heap by about a kilobyte a call. Here only what is asked for
 * is enabled (nothing, unless the caller sends an enable), so a heap reading is the page's own.
 *
 *   const chrome = await launchRawChromium();
 *   const page = await chrome.openPage(url, { width: 1080, height: 1920 });
 *   await page.send('HeapProfiler.collectGarbage');
 *   await chrome.close();
 *
 * The debugging port listens on 127.0.0.1 only; the profile is a fresh temporary directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { chromiumFlags, chromiumPath } from './chromium';

type Params = Record<string, unknown>;

export interface RawPage {
  send<T = Record<string, unknown>>(method: string, params?: Params): Promise<T>;
  /** Every event of this page's session with that method name; returns the unsubscribe. */
  on(method: string, listener: (params: Params) => void): () => void;
}

/** A page session with the shape `page_state.ts` reads through (`send` only). */
export type RawCdp = RawPage;

export interface RawChromium {
  openPage(url: string, size?: { width: number; height: number }): Promise<RawPage>;
  close(): Promise<void>;
}

async function readDevToolsPort(profile: string, child: ChildProcess): Promise<string> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      const [port, browserPath] = readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n');
      if (port && browserPath) return `ws://127.0.0.1:${port}${browserPath}`;
    } catch {
      // not written yet
    }
    if (child.exitCode !== null) throw new Error(`Chromium exited with ${child.exitCode}`);
    if (Date.now() > deadline) throw new Error('Chromium did not open its debugging port');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** `extraFlags` go after the usual ones (`--disable-gpu` for software compositing, say). */
export async function launchRawChromium(extraFlags: readonly string[] = []): Promise<RawChromium> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'vexo-raw-chromium-'));
  const child = spawn(
    chromiumPath(),
    [
      ...chromiumFlags,
      '--headless',
      '--no-sandbox',
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      ...extraFlags,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const socket = new WebSocket(await readDevToolsPort(profile, child), { perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });

  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Set<{ sessionId: string; method: string; listener: (params: Params) => void }>();
  socket.on('message', (data: WebSocket.RawData) => {
    // Text frames arrive as one Buffer (the default binary type).
    const message = JSON.parse((data as Buffer).toString('utf8')) as {
      id?: number;
      result?: unknown;
      error?: { message: string };
      method?: string;
      params?: Params;
      sessionId?: string;
    };
    if (message.id === undefined) {
      for (const entry of listeners) {
        if (entry.method === message.method && entry.sessionId === message.sessionId)
          entry.listener(message.params ?? {});
      }
      return;
    }
    const waiter = pending.get(message.id);
    pending.delete(message.id);
    if (message.error) waiter?.reject(new Error(message.error.message));
    else waiter?.resolve(message.result);
  });
  const send = <T>(method: string, params: Params = {}, sessionId?: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      socket.send(JSON.stringify({ id, method, params, ...(sessionId && { sessionId }) }));
    });

  return {
    async openPage(url, size = { width: 540, height: 960 }) {
      const { targetId } = await send<{ targetId: string }>('Target.createTarget', {
        url: 'about:blank',
        // A window of its own: a second tab in one window would hide the first, and a hidden page
        // gets no animation frames.
        newWindow: true,
      });
      const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      const page: RawPage = {
        send: (method, params) => send(method, params, sessionId),
        on: (method, listener) => {
          const entry = { sessionId, method, listener };
          listeners.add(entry);
          return () => listeners.delete(entry);
        },
      };
      await page.send('Emulation.setDeviceMetricsOverride', {
        width: size.width,
        height: size.height,
        deviceScaleFactor: 1,
        mobile: false,
      });
      await page.send('Page.navigate', { url });
      return page;
    },
    async close() {
      const exited = new Promise((resolve) => {
        if (child.exitCode !== null) resolve(undefined);
        else child.once('exit', resolve);
      });
      await Promise.race([send('Browser.close'), new Promise((resolve) => setTimeout(resolve, 5_000))]).catch(
        () => undefined,
      );
      socket.close();
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
      try {
        // Chromium's helpers can still be writing to the profile for a moment after it exits.
        rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
      } catch {
        // A temporary directory left behind is not worth failing a measurement for.
      }
    },
  };
}
