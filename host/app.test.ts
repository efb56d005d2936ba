/*
 * Builds the device host with buildHostApp and checks its answers over HTTP: settings, interfaces,
 * the origin check, the display's files and the site fonts. Each test gets its app from host(),
 * which also records it in a shared list that a hook empties and closes after the test. Most
 * requests are injected without a socket. Where the real port or the exact path matters, the app
 * listens on loopback and rawRequest sends the request.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildHostApp, type HostDeps } from './app';
import type { HostSettings } from './settings';
import { ipv4Interface } from './testing/interfaces';
import { tempDir, testApiKey, testSettings } from './testing/fixtures';
import { listenOnLoopback, rawRequest } from './testing/http';

const apps: FastifyInstance[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its apps, so the next test's hook does not close
  // them again.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/**
 * The version is fixed so that expectations do not follow package.json; deps come after it and may
 * replace it. The settings are returned for tests that put files into the data directory.
 */
async function host(overrides: Partial<HostSettings> = {}, deps: HostDeps = {}) {
  const settings = await testSettings(overrides);
  const app = await buildHostApp(settings, { version: '1.2.3', ...deps });
  apps.push(app);
  return { app, settings };
}

describe('host app', () => {
  it('gives the page its own origin as server base URL, with the key, the site list and the version', async () => {
    const { app } = await host({
      serverUrl: 'https://queue.example.org',
      siteScreenAddresses: ['10.0.0.1', '10.0.0.2'],
    });
    // The expected base URL repeats this Host header, not serverUrl: the page talks to the host,
    // which forwards to the queue server.
    const reply = await app.inject({ url: '/host/settings', headers: { host: '127.0.0.1:8080' } });
    expect(reply.json()).toEqual({
      serverBaseUrl: 'http://127.0.0.1:8080',
      apiKey: testApiKey,
      siteScreenAddresses: ['10.0.0.1', '10.0.0.2'],
      version: '1.2.3',
    });
  });

  it('lists the interfaces after the map', async () => {
    const { app } = await host(
      { interfaceMap: new Map([['wlan0', 'wlx00c0ca']]) },
      {
        // The system knows the interface as wlx00c0ca, and the map makes the page see it as wlan0.
        // The empty directory stands in for /sys/class/net, so the result does not depend on the
        // machine running the test.
        interfaceSource: () => ({ wlx00c0ca: [ipv4Interface('192.168.4.20')] }),
        sysClassNet: await tempDir(),
      },
    );
    expect((await app.inject({ url: '/host/network-interfaces' })).json()).toEqual([
      { name: 'wlan0', addresses: [{ address: '192.168.4.20', family: 'IPv4' }] },
    ]);
  });

  it('refuses bridge requests sent from another origin, and takes them from its own page', async () => {
    const { app } = await host();
    // A real port is needed because the page's own origin includes it.
    const port = await listenOnLoopback(app);
    const text = { 'content-type': 'text/plain' };
    const foreign = await rawRequest(port, 'POST', '/host/native/restartApp', '', {
      origin: 'http://evil.example',
    });
    // The refusal comes from the onRequest hook, before the route's handler, so no restart is
    // asked for.
    expect(foreign.status).toBe(403);
    const own = await rawRequest(port, 'POST', '/host/logs/a.txt', 'x', {
      ...text,
      origin: `http://127.0.0.1:${port}`,
    });
    expect(own.status).toBe(204);
    // Browsers send no Origin with a plain same-origin GET, so its absence must not count as
    // foreign.
    const noOrigin = await rawRequest(port, 'GET', '/host/settings');
    expect(noOrigin.status).toBe(200);
  });

  it('serves the built app from the static dir, index.html at /', async () => {
    // The build has to exist before host() is called: the app looks for the directory once, while
    // it is being built, and otherwise registers the page with build instructions.
    const dist = path.join(await tempDir(), 'dist');
    await mkdir(path.join(dist, 'assets'), { recursive: true });
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Vexo</title>');
    await writeFile(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    const { app } = await host({ staticDir: dist });
    const index = await app.inject({ url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>Vexo</title>');
    expect((await app.inject({ url: '/assets/app.js' })).body).toBe('console.log(1)');
    // An unknown path gets the JSON answer of the not-found handler; index.html is not served in
    // its place.
    expect((await app.inject({ url: '/missing.js' })).json()).toEqual({ error: 'not found' });
    // Asked for by the browser at every page load; the display has none, and that is no fault.
    expect((await app.inject({ url: '/favicon.ico' })).statusCode).toBe(204);
  });

  it('says how to build the app when there is no build', async () => {
    const { app } = await host({ staticDir: path.join(await tempDir(), 'no-dist') });
    const reply = await app.inject({ url: '/' });
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain('npm run build');
  });
});

describe('site fonts', () => {
  it('serves the font files in DATA_DIR/fonts and declares them as GE_SS_Two', async () => {
    const { app, settings } = await host();
    const fonts = path.join(settings.dataDir, 'fonts');
    await mkdir(fonts, { recursive: true });
    await writeFile(path.join(fonts, 'GE_SS_Two_Bold.woff2'), 'woff2-bytes');
    await writeFile(path.join(fonts, 'GE_SS_Two_Bold.ttf'), 'ttf-bytes');
    await writeFile(path.join(fonts, 'GE_SS_Two_Light.otf'), 'otf-bytes');
    await writeFile(path.join(fonts, 'readme.txt'), 'not a font');
    await writeFile(path.join(fonts, 'bad name.woff'), 'skipped');

    const css = (await app.inject({ url: '/host/fonts.css' })).body;
    // Three of the five files are usable and make two faces: the Bold pair shares one, Light has
    // its own. The text file and the name with a space are left out.
    expect(css.match(/@font-face/g)).toHaveLength(2);
    expect(css).toContain('font-family: "GE_SS_Two"');
    // The order matters, as a browser takes the first format it supports: woff2 goes ahead of the
    // ttf. The weight follows the file name, 700 for Bold and 300 for Light.
    expect(css).toContain(
      'src: url("/host/fonts/GE_SS_Two_Bold.woff2") format("woff2"), url("/host/fonts/GE_SS_Two_Bold.ttf") format("truetype");\n  font-weight: 700;',
    );
    expect(css).toContain('url("/host/fonts/GE_SS_Two_Light.otf") format("opentype");\n  font-weight: 300;');
    expect(css).not.toContain('readme');
    expect(css).not.toContain('bad name');

    const file = await app.inject({ url: '/host/fonts/GE_SS_Two_Bold.woff2' });
    expect(file.headers['content-type']).toBe('font/woff2');
    expect(file.body).toBe('woff2-bytes');
    // The file does exist in the folder, so this shows that being there is not enough to be
    // served.
    expect((await app.inject({ url: '/host/fonts/readme.txt' })).statusCode).toBe(404);
  });

  it('answers an empty stylesheet when there are no fonts, and refuses bad names', async () => {
    const { app } = await host();
    const port = await listenOnLoopback(app);
    const css = await rawRequest(port, 'GET', '/host/fonts.css');
    expect(css.status).toBe(200);
    expect(css.headers['content-type']).toMatch(/^text\/css/);
    expect(css.body).toBe('');
    // Sent raw, because a client that normalises URLs would resolve the dots before the host saw
    // them. The second name is the same step upwards with its slash encoded.
    for (const name of ['../preferences.json', '..%2Fpreferences.json', '..']) {
      expect((await rawRequest(port, 'GET', `/host/fonts/${name}`)).status).toBe(400);
    }
  });

  it('sees fonts added later once clearAllResources has run', async () => {
    const { app, settings } = await host();
    // Asked before the folder exists, so that the host has already answered from an empty
    // catalogue. Without this request the test would not show that clearAllResources makes it look
    // again.
    expect((await app.inject({ url: '/host/fonts.css' })).body).toBe('');
    const fonts = path.join(settings.dataDir, 'fonts');
    await mkdir(fonts, { recursive: true });
    await writeFile(path.join(fonts, 'GE_SS_Two.woff'), 'woff');
    await app.inject({ method: 'POST', url: '/host/native/clearAllResources' });
    expect((await app.inject({ url: '/host/fonts.css' })).body).toContain('GE_SS_Two.woff');
  });
});
