// Many screens on one host, over real sockets: each source address on 127.0.0.0/8 is a screen.
import { afterEach, describe, expect, it } from 'vitest';
import { buildHostApp, type HostApp } from './app';
import { noListenerRefusal } from './bridge_routes';
import { parseRange, ScreenList } from './screen_list';
import { testSettings } from './testing/fixtures';
import { listenOnLoopback, openEventStream, rawRequest } from './testing/http';

let app: HostApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** 127.0.0.16 to 127.0.0.31 are network screens; 127.0.0.1 is the host's own board. */
async function siteHost(): Promise<number> {
  app = await buildHostApp(
    await testSettings({ networkScreens: new ScreenList([parseRange('127.0.0.16/28')!]) }),
    { interfaceSource: () => ({}) },
  );
  return listenOnLoopback(app);
}

const screen = (n: number) => `127.0.0.${16 + n}`;
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

describe('event streams of many screens', () => {
  it("limits streams per screen: a screen's new stream ends only its own oldest, never another's", async () => {
    const port = await siteHost();
    const open = async (from: string) => {
      const stream = openEventStream(port, from);
      expect((await stream.next()).event).toBe('connectivity');
      return stream;
    };
    const local = await Promise.all(Array.from({ length: 8 }, () => open('127.0.0.1')));
    const first = await Promise.all(Array.from({ length: 12 }, (_, n) => open(screen(n))));
    // Each screen's page reloads: the new stream comes while the old one is still open.
    const second = await Promise.all(Array.from({ length: 12 }, (_, n) => open(screen(n))));
    let ended = 0;
    for (const stream of [...local, ...first, ...second]) void stream.ended.then(() => ended++);
    await settle();
    expect(ended).toBe(0);
    // A third of one screen's streams ends that screen's oldest alone.
    const third = await open(screen(0));
    await first[0]!.ended;
    await settle();
    expect(ended).toBe(1);
    for (const stream of [...local, ...first, ...second, third]) stream.close();
  });
});

describe('restartApp', () => {
  it("reloads only the asking screen's pages, and answers a failure when none of them would hear it", async () => {
    const port = await siteHost();
    const streams = [screen(0), screen(1), '127.0.0.1'].map((from) => openEventStream(port, from));
    for (const stream of streams) expect((await stream.next()).event).toBe('connectivity');
    const restart = (from: string) =>
      rawRequest(port, 'POST', '/host/native/restartApp', undefined, {}, from);

    const asked = await restart(screen(1));
    expect([asked.status, JSON.parse(asked.body)]).toEqual([200, { result: true }]);
    expect(await streams[1]!.next()).toEqual({ event: 'command', data: { name: 'reload' } });
    await settle();
    expect([streams[0]!.queued(), streams[2]!.queued()]).toEqual([0, 0]);

    // A screen, or the host's own board, with no stream open: nobody restarts, so no success.
    for (const stream of streams) stream.close();
    await settle();
    for (const from of [screen(2), '127.0.0.1']) {
      const refused = await restart(from);
      expect([refused.status, JSON.parse(refused.body)]).toEqual([503, { error: noListenerRefusal }]);
    }
  });
});
