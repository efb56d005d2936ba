// Attacks on the host tried from a real browser: a page whose site name is re-pointed at the
// device (DNS rebinding), and a page of another site open on the device. Chromium's host-resolver
// rule stands in for the attacker's DNS: evil.test and other.test both resolve to 127.0.0.1.
import http from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildHostApp, type HostApp } from '../host/app';
import { testSettings } from '../host/testing/fixtures';
import { listenOnLoopback } from '../host/testing/http';
import { serveOnLoopback, startRecordingUpstream } from '../host/testing/upstream';
import { closeChromium, launchChromium } from './support/chromium';
import { distDir } from './support/global_setup';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium({
    flags: ['--host-resolver-rules=MAP evil.test 127.0.0.1, MAP other.test 127.0.0.1'],
  });
});
afterAll(() => closeChromium(browser));

let app: HostApp | undefined;
const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
  await app?.close();
});

async function startHost() {
  const upstream = await startRecordingUpstream();
  const restarts: number[] = [];
  app = await buildHostApp(
    await testSettings({ serverUrl: `http://127.0.0.1:${upstream.port}`, staticDir: distDir }),
    { restartApp: () => void restarts.push(Date.now()) },
  );
  return { port: await listenOnLoopback(app), upstream, restarts };
}

async function newPage(): Promise<Page> {
  const context = await browser.newContext();
  contexts.push(context);
  return context.newPage();
}

/** What the page's script gets back from a same-origin request: status and body. */
function fetchFromPage(page: Page, url: string, method = 'GET') {
  return page.evaluate(
    async ([target, verb]) => {
      const reply = await fetch(target!, { method: verb, body: verb === 'GET' ? undefined : '{}' });
      return { status: reply.status, body: await reply.text() };
    },
    [url, method],
  );
}

describe('the host in Chromium, attacked', () => {
  it('gives a re-pointed site name nothing: no page, no settings, no restart', async () => {
    const { port, restarts } = await startHost();
    const page = await newPage();
    const visit = await page.goto(`http://evil.test:${port}/`);
    expect(visit?.status()).toBe(403);
    const settings = await fetchFromPage(page, '/host/settings');
    expect(settings.status).toBe(403);
    expect(settings.body).not.toContain('apiKey');
    expect((await fetchFromPage(page, '/host/native/restartApp', 'POST')).status).toBe(403);
    expect((await fetchFromPage(page, '/host/logs/x.txt', 'POST')).status).toBe(403);
    expect(restarts).toEqual([]);

    // The display on the host's own name is served as before.
    const own = await newPage();
    expect((await own.goto(`http://127.0.0.1:${port}/`))?.status()).toBe(200);
    expect((await fetchFromPage(own, '/host/settings')).body).toContain('apiKey');
  });

  it('lets a page of another site reach neither the queue server nor the hub through the host', async () => {
    const { port, upstream, restarts } = await startHost();
    const site = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><title>another site</title>');
    });
    const page = await newPage();
    await page.goto(`http://other.test:${await serveOnLoopback(site)}/`);
    const host = `http://127.0.0.1:${port}`;
    await page.evaluate(async (base) => {
      // A forged acknowledgement (a no-cors post needs no permission), a plain GET as an image
      // would send it (no Origin at all), and the hub's socket.
      await fetch(`${base}/api/PatientCall/Ack`, {
        method: 'POST',
        mode: 'no-cors',
        body: '{"queueNo":"A-1"}',
      });
      await fetch(`${base}/api/PatientCall/RssFeed_Get`, { mode: 'no-cors' });
      // The same paths spelt with escapes, which Chromium sends as they are.
      await fetch(`${base}/%61pi/PatientCall/Ack`, { method: 'POST', mode: 'no-cors', body: '{}' });
      await fetch(`${base}/%68ost/native/restartApp`, { method: 'POST', mode: 'no-cors' });
      await fetch(`${base}/%50atientCallingHub/negotiate?IPAddress=10.0.0.5`, {
        method: 'POST',
        mode: 'no-cors',
      });
      await new Promise((resolve) => {
        const socket = new WebSocket(`${base.replace('http', 'ws')}/PatientCallingHub?IPAddress=10.0.0.5`);
        socket.onclose = resolve;
        socket.onerror = resolve;
      });
      await new Promise((resolve) => {
        const image = new Image();
        image.onload = image.onerror = resolve;
        image.src = `${base}/api/PatientCall/RssFeed_Get`;
      });
    }, host);
    expect(upstream.seen).toEqual([]);
    expect(restarts).toEqual([]);

    // The display's own calls still go through (from a page of its origin that makes none itself).
    const own = await newPage();
    await own.goto(`${host}/health`);
    expect((await fetchFromPage(own, '/api/PatientCall/Ack', 'POST')).status).toBe(201);
    expect(upstream.seen.map((seen) => seen.url)).toEqual(['/api/PatientCall/Ack']);
  });
});
