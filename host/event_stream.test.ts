/*
 * Runs hosts on loopback ports and checks what a page receives: events pushed on its stream and
 * answers to native calls. Tests change the network by reassigning a variable that the injected
 * interfaceSource reads, and the host's poll turns that into an event. Events are compared one by
 * one, so an unexpected one in between fails the next comparison.
 */
import type os from 'node:os';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildHostApp, type HostDeps } from './app';
import { tempDir, testSettings } from './testing/fixtures';
import { listenOnLoopback, openEventStream, rawRequest } from './testing/http';
import { ipv4Interface } from './testing/interfaces';

const v4 = ipv4Interface;

const apps: FastifyInstance[] = [];
// splice(0) empties the list as it hands the hosts over, so a later test does not close them
// again.
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/**
 * The host is recorded before it listens, so it is closed even if listening fails. deps is spread
 * last, so a test can replace the sysClassNet default.
 */
async function startHost(deps: HostDeps = {}): Promise<number> {
  const app = await buildHostApp(await testSettings(), { sysClassNet: await tempDir(), ...deps });
  apps.push(app);
  return listenOnLoopback(app);
}

describe('event stream', () => {
  it('sends the connection kinds on connect and again whenever they change', async () => {
    let interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = { eth0: [v4('10.0.0.5')] };
    const port = await startHost({ interfaceSource: () => interfaces, connectivityPollMs: 10 });
    const stream = openEventStream(port);

    // The poll at start has already recorded ["ethernet"], so the route sees no change and sends
    // the kinds to this stream alone. The later events are broadcasts from the 10 ms poll.
    expect(await stream.next()).toEqual({ event: 'connectivity', data: ['ethernet'] });
    expect(stream.contentType()).toMatch(/^text\/event-stream/);
    interfaces = { wlan0: [v4('192.168.0.7')] };
    expect(await stream.next()).toEqual({ event: 'connectivity', data: ['wifi'] });
    interfaces = {};
    expect(await stream.next()).toEqual({ event: 'connectivity', data: ['none'] });
    stream.close();
  });

  it('answers restartApp with true, then tells every connected page to reload', async () => {
    const port = await startHost({ interfaceSource: () => ({}) });
    const pages = [openEventStream(port), openEventStream(port)];
    // A page that has its first event is in the hub's client set. A restart before that could
    // broadcast the reload too early for it to hear.
    for (const page of pages) expect((await page.next()).event).toBe('connectivity');

    const reply = await rawRequest(port, 'POST', '/host/native/restartApp');
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ result: true });
    for (const page of pages)
      expect(await page.next()).toEqual({ event: 'command', data: { name: 'reload' } });
    for (const page of pages) page.close();
  });

  it('hands restartApp to a launcher when one is given', async () => {
    const restartApp = vi.fn();
    const port = await startHost({ interfaceSource: () => ({}), restartApp });
    const reply = await rawRequest(port, 'POST', '/host/native/restartApp');
    expect(JSON.parse(reply.body)).toEqual({ result: true });
    await vi.waitFor(() => expect(restartApp).toHaveBeenCalledOnce());
    expect(restartApp.mock.calls[0]![0]).toEqual({ reload: expect.any(Function) });
  });

  it('ends open streams when the host closes, instead of waiting for the pages', async () => {
    const app = await buildHostApp(await testSettings(), { interfaceSource: () => ({}) });
    const stream = openEventStream(await listenOnLoopback(app));
    // The first event proves that the hub holds the stream, so the close really has one to end.
    await stream.next();
    // The close ends the stream from the host's side; were it to wait for the page to leave, the
    // stream would stay open and the close never finish.
    const closing = app.close();
    await expect(stream.ended).resolves.toBeUndefined();
    await closing;
  });
});

describe('a failed interface listing', () => {
  it('is never told to the page as a lost network', async () => {
    // The host gets a wrapper that looks listing up at each call; passing listing itself would pin
    // the first function and ignore the reassignments below.
    let listing: () => NodeJS.Dict<os.NetworkInterfaceInfo[]> = () => ({ eth0: [v4('10.0.0.5')] });
    const port = await startHost({ interfaceSource: () => listing(), connectivityPollMs: 10 });
    const before = openEventStream(port);
    expect(await before.next()).toEqual({ event: 'connectivity', data: ['ethernet'] });
    let failures = 0;
    listing = () => {
      failures++;
      throw Object.assign(new Error('EMFILE: too many open files'), { code: 'EMFILE' });
    };
    const during = openEventStream(port);
    // The listing throws while this page connects, so the route replays the last recorded kinds.
    expect(await during.next()).toEqual({ event: 'connectivity', data: ['ethernet'] });
    // Polls fail meanwhile; the next event either stream hears is the next real change.
    await vi.waitFor(() => expect(failures).toBeGreaterThan(3));
    listing = () => ({ wlan0: [v4('192.168.0.7')] });
    // A failed poll returns before it touches the recorded kinds. They are still ["ethernet"], so
    // wlan0 counts as a change and goes to both streams.
    expect(await before.next()).toEqual({ event: 'connectivity', data: ['wifi'] });
    expect(await during.next()).toEqual({ event: 'connectivity', data: ['wifi'] });
    before.close();
    during.close();
  });
});

describe('native methods', () => {
  it.each([
    ['POST', '/host/native/clearAllResources', 200, { result: expect.any(String) }],
    ['POST', '/host/native/exitApp', 404, { error: 'notImplemented' }],
    ['POST', '/host/native/a/b', 404, { error: 'notImplemented' }],
    ['POST', '/host/native/', 404, { error: 'notImplemented' }],
  ])('%s %s answers %i', async (method, url, status, body) => {
    const port = await startHost();
    const reply = await rawRequest(port, method, url);
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body)).toEqual(body);
  });
});
