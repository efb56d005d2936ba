import http from 'node:http';
import type os from 'node:os';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildHostApp, type HostDeps } from './app';
import { listenOnLoopback, rawRequest, tempDir, testSettings } from './test_helpers';
import { ipv4Interface } from './test_interfaces';

interface StreamEvent {
  event: string;
  data: unknown;
}

/** Reads a server-sent event stream and hands out its events one by one, in order. */
function openEventStream(port: number) {
  const events: StreamEvent[] = [];
  const waiters: ((event: StreamEvent) => void)[] = [];
  let response: http.IncomingMessage | undefined;
  const ended = new Promise<void>((resolveEnded) => {
    const request = http.get({ host: '127.0.0.1', port, path: '/host/events' }, (res) => {
      response = res;
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const fields = Object.fromEntries(
            block
              .split('\n')
              .filter((line) => !line.startsWith(':'))
              .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1).trim()]),
          );
          if (fields.event === undefined) continue;
          const event = { event: fields.event, data: JSON.parse(fields.data as string) as unknown };
          const waiter = waiters.shift();
          if (waiter) waiter(event);
          else events.push(event);
        }
      });
      res.on('end', resolveEnded);
      res.on('close', resolveEnded);
    });
    request.on('error', () => resolveEnded());
  });
  return {
    next: (): Promise<StreamEvent> =>
      new Promise((resolve) => {
        const queued = events.shift();
        if (queued) resolve(queued);
        else waiters.push(resolve);
      }),
    contentType: () => response?.headers['content-type'],
    ended,
    close: () => response?.destroy(),
  };
}

const v4 = ipv4Interface;

const apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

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
    await stream.next();
    await app.close();
    await stream.ended;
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
