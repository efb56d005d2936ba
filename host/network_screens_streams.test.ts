// Many screens on one host, over real sockets: each source address on 127.0.0.0/8 is a screen.
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { buildHostApp, type HostApp } from './app';
import { parseExposition, sampleValue } from '../scripts/exposition';
import { noListenerRefusal } from './bridge_routes';
import { parseRange, ScreenList } from './screen_list';
import { testSettings } from './testing/fixtures';
import { listenOnLoopback, openEventStream, rawRequest } from './testing/http';
import { startRecordingUpstream } from './testing/upstream';

/**
 * Holds the host each test builds so that afterEach can close it even when an expectation fails
 * midway. It is set back to undefined, so a later test that fails before building its host does
 * not close the previous one a second time.
 */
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
/**
 * An event that must not happen cannot be awaited, so the tests give it 100 ms to show up and then
 * check that it did not.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

describe('event streams of many screens', () => {
  it("limits streams per screen: a screen's new stream ends only its own oldest, never another's", async () => {
    const port = await siteHost();
    const open = async (from: string) => {
      const stream = openEventStream(port, from);
      // Waiting for the first event means the host has accepted this stream before open resolves.
      // The rounds below rely on that: the streams in first must be older than those in second for
      // "oldest" to mean anything.
      expect((await stream.next()).event).toBe('connectivity');
      return stream;
    };
    // The board's 8 streams and two rounds of 12 make 32 open streams, with no screen holding more
    // than two. A limit shared by all the screens would show up here as an ended stream.
    const local = await Promise.all(Array.from({ length: 8 }, () => open('127.0.0.1')));
    const first = await Promise.all(Array.from({ length: 12 }, (_, n) => open(screen(n))));
    // Each screen's page reloads: the new stream comes while the old one is still open.
    const second = await Promise.all(Array.from({ length: 12 }, (_, n) => open(screen(n))));
    let ended = 0;
    // Attaching the counters this late loses nothing, because a promise that has already resolved
    // still runs its callback. The stream opened later as third is not counted.
    for (const stream of [...local, ...first, ...second]) void stream.ended.then(() => ended++);
    await settle();
    expect(ended).toBe(0);
    // A third of one screen's streams ends that screen's oldest alone.
    const third = await open(screen(0));
    // Awaiting this very stream shows which one ended. The count of 1 after another pause then
    // shows that the screen's second stream and everyone else's stayed open.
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
    // Taking the first event off each stream leaves the queues empty, so the next event read must
    // be the command and a queue length of 0 means nothing arrived.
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
    // The host must notice the closed connections before it is asked again, or it could still
    // count a page as listening and answer success.
    await settle();
    // The two cases differ: screen(2) never opened a stream, while the board had one that has just
    // closed.
    for (const from of [screen(2), '127.0.0.1']) {
      const refused = await restart(from);
      expect([refused.status, JSON.parse(refused.body)]).toEqual([503, { error: noListenerRefusal }]);
    }
    // Only the restart that happened is counted as a page started afresh for its daily restart.
    const metrics = parseExposition((await app!.inject({ url: '/metrics' })).body);
    const dailyRestarts = (name: string, labels: Record<string, string> = {}) =>
      sampleValue(metrics, name, { ...labels, reason: 'daily_restart' });
    // A screen that never reloaded may have no sample at all, hence the fallback to 0. The board's
    // counter has no fallback, so it must be present and stand at 0.
    expect([
      dailyRestarts('vexo_network_screen_page_reloads_total', { address: screen(1) }),
      dailyRestarts('vexo_network_screen_page_reloads_total', { address: screen(2) }) ?? 0,
      dailyRestarts('vexo_page_reloads_total'),
    ]).toEqual([1, 0, 0]);
  });
});

describe("a screen's calls to the server", () => {
  it('name its own address only, read as the server reads them; nothing else is forwarded', async () => {
    const upstream = await startRecordingUpstream();
    // Built here rather than by siteHost because the calls need a server to be forwarded to. It is
    // still stored in app, so afterEach closes it.
    app = await buildHostApp(
      await testSettings({
        serverUrl: `http://127.0.0.1:${upstream.port}`,
        networkScreens: new ScreenList([parseRange('127.0.0.16/28')!]),
      }),
      { interfaceSource: () => ({}) },
    );
    const port = await listenOnLoopback(app);
    // All requests below come from a. Its neighbour b is a listed screen too, so a refusal is
    // about whose address is named, not about an unknown one.
    const [a, b] = [screen(0), screen(1)];
    const json = 'application/json';
    // Ends in "&" so that each case can append its own parameters, including repeated, differently
    // cased and percent-encoded names. Naming the address twice is refused even when both values
    // are the caller's own.
    const hub = '/PatientCallingHub/negotiate?negotiateVersion=1&';
    // [path, content type, body, status]
    const cases: [string, string, string, number][] = [
      [`${hub}IPAddress=${a}`, json, '', 201],
      [`${hub}ipaddress=${a}`, json, '', 201],
      [`${hub}IPAddress=${b}`, json, '', 403],
      [`${hub}ipaddress=${b}&IPAddress=${a}`, json, '', 403],
      [`${hub}IPAddress=${a}&IPAddress=${b}`, json, '', 403],
      [`${hub}IPAddress=${a}&IPAddress=${a}`, json, '', 403],
      [`${hub}IP%41ddress=${b}&IPAddress=${a}`, json, '', 403],
      ['/api/PatientCall/Ack', json, `{"ipAddress": "${a}", "ticketQueueID": "7"}`, 201],
      ['/api/Common/Rss', json, '{"languageID": 1}', 201],
      ['/api/PatientCall/Ack', json, `{"ipAddress": "${b}", "ticketQueueID": "7"}`, 403],
      ['/api/PatientCall/Ack', json, `{"IPADDRESS": "${b}"}`, 403],
      ['/api/PatientCall/Ack', json, `{"ipAddress": "${a}", "ipAddress": "${b}"}`, 403],
      ['/api/PatientCall/Ack', json, `{"ipAddress": "${b}", "ipAddress": "${a}"}`, 403],
      ['/api/PatientCall/Ack', json, `{"request": {"ipAddress": "${b}"}}`, 403],
      ['/api/PatientCall/Ack', json, `{"\\u0069pAddress": "${b}"}`, 403],
      ['/api/PatientCall/Ack', json, `{"ipAddress": 5}`, 403],
      [`/api/PatientCall/Ack?ipAddress=${b}`, json, `{"ipAddress": "${a}"}`, 403],
      ['/api/PatientCall/Ack', 'application/x-www-form-urlencoded', `ipAddress=${b}`, 403],
      ['/api/PatientCall/Ack', 'application/json; charset=utf-8', `{"ipAddress": "${b}"}`, 403],
      // A server that reads any body as JSON binds these too.
      ['/api/PatientCall/Ack', 'text/plain', `{"ipAddress": "${b}"}`, 403],
      ['/api/PatientCall/Ack', 'text/plain; charset=utf-8', `{"request": {"IPAddress": "${b}"}}`, 403],
      ['/api/PatientCall/Ack', 'text/plain', `{"ipAddress": "${a}"}`, 201],
      // A multipart form's fields are not read here: refused whatever they name.
      [
        '/api/PatientCall/Ack',
        'multipart/form-data; boundary=x',
        `--x\r\nContent-Disposition: form-data; name="ipAddress"\r\n\r\n${b}\r\n--x--\r\n`,
        415,
      ],
    ];
    // Collects the same tuples as cases with the real status in the last place, so one comparison
    // reports each wrong answer next to its path and body instead of stopping at the first.
    const seen = [];
    for (const [path, type, body, status] of cases) {
      const reply = await rawRequest(port, 'POST', path, body, { 'content-type': type }, a);
      seen.push([path, type, body, reply.status]);
      void status;
    }
    expect(seen).toEqual(cases);
    // A body the host cannot read it cannot check.
    const packed = await rawRequest(
      port,
      'POST',
      '/api/PatientCall/Ack',
      gzipSync(`{"ipAddress": "${b}"}`),
      { 'content-type': json, 'content-encoding': 'gzip' },
      a,
    );
    // The encoding is checked before the body is read, so the answer is 415 and not 403 although
    // the packed body names b. Had it been forwarded, it would also appear as an extra entry in
    // the upstream's list compared below.
    expect(packed.status).toBe(415);
    // What went on went byte for byte.
    expect(upstream.seen.map((request) => request.body.toString())).toEqual(
      cases.filter(([, , , status]) => status === 201).map(([, , body]) => body),
    );
  });
});
