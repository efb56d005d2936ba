// What one hub socket may cost the host: bounded messages, and a reader that falls behind holds
// back its sender instead of the host buffering for it.
import http from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { buildHostApp, type HostApp, type HostDeps } from './app';
import { maxHubMessageBytes } from './hub_socket_forwarding';
import { testSettings } from './testing/fixtures';
import { listenOnLoopback } from './testing/http';
import { serveOnLoopback } from './testing/upstream';

let app: HostApp | undefined;
const closers: (() => void)[] = [];
afterEach(async () => {
  // Both ends of the hub connection are terminated before the app closes, and the list is emptied
  // for the next test.
  for (const close of closers.splice(0)) close();
  await app?.close();
  app = undefined;
});

/** A queue server whose hub accepts every socket; `sockets` are its side of each. */
async function hubThroughHost(limits: HostDeps['limits'] = {}) {
  // Built from the far end inwards: the host needs the hub's port, and the page needs the host's.
  const server = http.createServer();
  // 64 MiB here and on the page, far above the host's 1 MiB, so a message refused for its size was
  // refused by the host.
  const hub = new WebSocketServer({ server, maxPayload: 64 * 1024 * 1024 });
  const sockets: WebSocket[] = [];
  const received: number[] = [];
  hub.on('connection', (socket) => {
    sockets.push(socket);
    socket.on('message', (data: Buffer) => received.push(data.length));
  });
  closers.push(() => {
    for (const socket of hub.clients) socket.terminate();
    hub.close();
  });
  const upstreamPort = await serveOnLoopback(server);
  app = await buildHostApp(await testSettings({ serverUrl: `http://127.0.0.1:${upstreamPort}` }), { limits });
  const port = await listenOnLoopback(app);
  const page = new WebSocket(`ws://127.0.0.1:${port}/PatientCallingHub?id=x`, {
    maxPayload: 64 * 1024 * 1024,
  });
  closers.push(() => page.terminate());
  const pageMessages: number[] = [];
  page.on('message', (data: Buffer) => pageMessages.push(data.length));
  // Listened for before the socket opens, so an early close is not missed.
  const closed = new Promise<number>((resolve) => page.once('close', (code) => resolve(code)));
  await new Promise((resolve) => page.once('open', resolve));
  await vi.waitFor(() => expect(sockets).toHaveLength(1));
  return { page, server: sockets[0]!, received, pageMessages, closed };
}

/**
 * One byte over the bound: 1,048,577. `chunk` is half the bound, so it is never refused for size.
 */
const big = Buffer.alloc(maxHubMessageBytes + 1, 'x');
const chunk = Buffer.alloc(512 * 1024, 'y');

describe('the hub socket through the host', () => {
  it("closes a page's socket with 1009 for a message past the bound, and passes none of it on", async () => {
    const { page, received, closed } = await hubThroughHost();
    page.send(big);
    expect(await closed).toBe(1009);
    expect(received).toEqual([]);
  });

  it("passes none of a server's message past the bound to the page", async () => {
    const { server, pageMessages, closed } = await hubThroughHost();
    // Exactly at the bound still passes; one byte more does not. The host then terminates the
    // page's socket rather than closing it with a code, so only the close itself is awaited.
    server.send(Buffer.alloc(maxHubMessageBytes, 'z'));
    server.send(big);
    await closed;
    expect(pageMessages).toEqual([maxHubMessageBytes]);
  });

  it('keeps a quiet hub socket open past the time allowed for a first byte', async () => {
    const { page, server, pageMessages } = await hubThroughHost({ firstByteTimeoutMs: 100 });
    // Four times the first-byte allowance. The upgrade request counts as the first byte, so the
    // timer must no longer apply.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(page.readyState).toBe(WebSocket.OPEN);
    // An ordinary four-byte text message, not a WebSocket ping frame, so it shows up in
    // pageMessages as 4.
    server.send('ping');
    await vi.waitFor(() => expect(pageMessages).toEqual([4]));
  });

  it.each(['server to page', 'page to server'] as const)(
    'stops reading the sender while the reader is behind (%s)',
    async (direction) => {
      const { page, server } = await hubThroughHost();
      const [sender, reader] = direction === 'server to page' ? [server, page] : [page, server];
      // A paused reader leaves its data in the kernel's buffers; once these fill, the host's
      // writes stop finishing and its queued count grows. Two waiting chunks make exactly 1 MiB,
      // which is still allowed; a third makes 1.5 MiB and pauses the sender.
      reader.pause();
      for (let i = 0; i < 64; i++) sender.send(chunk);
      // 32 MiB sent: the host holds about 1 MiB of it and the sockets' buffers some more; the rest
      // waits with the sender. Without the hold-back the host would read it all.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // A quarter of the 32 MiB sent, which leaves ample room for what the host and the kernel's
      // buffers take in.
      expect(sender.bufferedAmount).toBeGreaterThan(8 * 1024 * 1024);
      reader.resume();
      // Reaching zero shows the pause is lifted again: the host resumes the sender once its queue
      // is down to 256 KiB. A relay that stayed paused would time out here.
      await vi.waitFor(() => expect(sender.bufferedAmount).toBe(0), { timeout: 10_000 });
    },
  );
});
