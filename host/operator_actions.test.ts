/*
 * Exercises the operator actions over HTTP, from the token check to the command, the reload count
 * and the log line each one leaves. Most tests pair stubTargets, which records what the actions
 * ask of the host, with operatorListener, which serves the actions on a health listener and keeps
 * its log messages. Requests then go through send, and the recorded arrays are compared with what
 * should have happened, in order. One test uses a real host's targets instead and reads the
 * commands from its event stream, and the last asks a real host which addresses it counts as its
 * own screen.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildHostApp } from './app';
import { buildHealthApp } from './health';
import { FailureThrottle, type OperatorTarget, type OperatorTargets } from './operator_actions';
import { FakeKioskBrowser } from './testing/browsers';
import { testSettings } from './testing/fixtures';
import { ipv4Interface } from './testing/interfaces';
import { listenOnLoopback, openEventStream, rawRequest } from './testing/http';
import { closeAfterTest, monitoredHost } from './testing/monitored_host';
import { parseExposition, sampleValue } from '../scripts/exposition';
import type { HostCommand } from '../contract/host_events';

/**
 * Forty characters long, so the refusal cases can cut or change it and the log check can look for
 * its first twenty.
 */
const token = 'f00d'.repeat(10);
const bearer = { authorization: `Bearer ${token}` };
const png = Buffer.from('89504e470d0a1a0a', 'hex');

/** The host's own screen (a kiosk browser that can be seen) and one network screen, 10.20.0.2. */
function stubTargets(pages = 1) {
  // The stubs push into these arrays and the tests read the same arrays, so a test may also trim
  // them between steps.
  const commands: [OperatorTarget, HostCommand][] = [];
  const reloads: OperatorTarget[] = [];
  // The screenshot action answers 501 when the browser has no screenshot method, so one is added
  // that resolves to the fixed bytes.
  const browser = Object.assign(new FakeKioskBrowser(), { screenshot: async () => png });
  const targets: OperatorTargets = {
    ownLabel: { name: 'Radiology 1', room: 'Radiology waiting' },
    ownAddress: () => '10.20.0.1',
    // Any third address gives undefined, which the actions turn into a 404.
    screenAt: (address) =>
      address === '10.20.0.1' ? 'own' : address === '10.20.0.2' ? 'network' : undefined,
    // The address is part of the name, so an expected command or log line shows which screen was
    // looked up.
    networkLabel: (address) => ({ name: `screen at ${address}`, room: 'Pharmacy' }),
    // The returned number stands for the pages that heard the command. With stubTargets(0) the
    // action takes it as nobody listening and answers 503.
    command: (target, data) => {
      commands.push([target, data]);
      return pages;
    },
    reloadRequested: (target) => reloads.push(target),
    browser,
  };
  return { targets, commands, reloads, browser };
}

/** A health listener with the actions, its log lines kept; a failed token waits 1 ms, then 2, 4... */
async function operatorListener(targets: OperatorTargets) {
  const host = await monitoredHost(Date.now);
  const lines: string[] = [];
  // The logger writes each record as one JSON string, of which only the message is kept. Refusals
  // are logged as warnings and successes as info, and the level lets both through.
  const logger = {
    level: 'info',
    stream: { write: (line: string) => lines.push((JSON.parse(line) as { msg: string }).msg) },
  };
  // The throttle starts at 1 ms and stops at 4 ms, so failures are held 1, 2, 4 and then 4 ms
  // again. The defaults start at a full second and would make the refusal tests slow.
  const app = closeAfterTest(
    await buildHealthApp(host.screenMonitor.health, host.screenMonitor.metrics, logger, {
      token,
      targets,
      throttle: new FailureThrottle(1, 4),
    }),
  );
  // The remote address is what the actions see as the caller: it is the throttle's key and the
  // "from" part of the log line. Requests carry the right token unless a test passes other
  // headers.
  const send = (method: string, url: string, headers: Record<string, string> = bearer) =>
    app.inject({ method: method as 'GET', url, headers, remoteAddress: '10.20.9.9' });
  return { app, lines, send };
}

describe('operator actions', () => {
  it('do not exist without a token file, and never on the main listener', async () => {
    const host = await monitoredHost(Date.now);
    // Without the fourth argument the health listener is built with no operator actions.
    const health = closeAfterTest(
      await buildHealthApp(host.screenMonitor.health, host.screenMonitor.metrics),
    );
    for (const app of [health, host] as FastifyInstance[]) {
      for (const [method, url] of [
        ['GET', '/operator/screenshot.png'],
        ['POST', '/operator/reload'],
        ['POST', '/operator/restart-browser'],
        ['POST', '/operator/identify'],
      ] as const) {
        // The right token is sent on purpose: 404 then means that the route is absent, where a
        // registered action would get past the token check and answer something else.
        const reply = await app.inject({ method, url, headers: { ...bearer, host: '127.0.0.1:8080' } });
        expect(reply.statusCode, url).toBe(404);
      }
    }
  });

  // The cases take different ways through the token check: no header, a wrong last character, a
  // header that does not match the bearer pattern, and a shorter token. The last matters because
  // timingSafeEqual throws on buffers of unequal length; both sides are hashed first, so a prefix
  // is compared like any other wrong token.
  it.each([
    ['no token', {}],
    ['a wrong token', { authorization: `Bearer ${token.slice(0, -1)}e` }],
    ['the right token under another scheme', { authorization: `Basic ${token}` }],
    ['a prefix of the token', { authorization: `Bearer ${token.slice(0, 32)}` }],
  ])('refuse %s with 401, counted, slowed and logged, and do nothing', async (_label, headers) => {
    const { targets, commands, browser } = stubTargets();
    const { app, lines, send } = await operatorListener(targets);
    // Three attempts from one caller reach the bound: 1 × 2^0 = 1 ms, 1 × 2^1 = 2 ms and 1 × 2^2 =
    // 4 ms, logged as 0.001, 0.002 and 0.004 s.
    for (let attempt = 1; attempt <= 3; attempt++) {
      const reply = await send('POST', '/operator/restart-browser', headers);
      expect(reply.statusCode).toBe(401);
      expect(reply.headers['www-authenticate']).toBe('Bearer');
      expect(reply.json()).toEqual({ error: 'an operator token is needed: Authorization: Bearer TOKEN' });
    }
    // The action is restart-browser, so a request that slipped past the check would show up in the
    // browser's relaunches.
    expect(commands).toEqual([]);
    expect(browser.relaunches).toEqual([]);
    // Each failure from the same caller waits twice as long, up to the bound.
    expect(lines).toEqual([
      expect.stringMatching(
        /^operator restart-browser from 10\.20\.9\.9 on this screen: refused: .*, answered after 0\.001 s$/,
      ),
      expect.stringMatching(/answered after 0\.002 s$/),
      expect.stringMatching(/answered after 0\.004 s$/),
    ]);
    // In three of the four cases the header sent contains these twenty characters, so a log line
    // that quoted the header would fail here.
    expect(lines.join('\n')).not.toContain(token.slice(0, 20));
    // The metrics on the same listener are read without a token; only the operator routes ask for
    // one.
    const metrics = (await app.inject({ url: '/metrics' })).body;
    expect(sampleValue(parseExposition(metrics), 'vexo_operator_auth_failures_total')).toBe(3);
  });

  it('reload, identify and relaunch the host screen, and log each with the caller, target and result', async () => {
    const { targets, commands, reloads, browser } = stubTargets();
    const { app, lines, send } = await operatorListener(targets);
    expect((await send('POST', '/operator/reload')).json()).toEqual({ pages: 1 });
    // A body some tool sends along is no reason to refuse.
    for (const [type, payload] of [
      ['application/json', ''],
      ['application/x-www-form-urlencoded', ''],
      ['text/plain', 'x'],
    ]) {
      // Injected directly because send has no way to pass a body.
      const reply = await app.inject({
        method: 'POST',
        url: '/operator/reload',
        headers: { ...bearer, 'content-type': type! },
        payload,
        remoteAddress: '10.20.9.9',
      });
      expect(reply.statusCode, type).toBe(200);
    }
    // Four reloads have been made by now. Each splice keeps the first entry and drops the three
    // from the loop, so the full lists below stay short.
    commands.splice(1);
    reloads.splice(1);
    lines.splice(1);
    expect((await send('POST', '/operator/identify')).json()).toEqual({ pages: 1 });
    const relaunch = await send('POST', '/operator/restart-browser');
    // 202 and not 200, because the action only starts the relaunch and does not wait for the
    // browser to be back.
    expect(relaunch.statusCode).toBe(202);
    expect(commands).toEqual([
      [{ kind: 'own' }, { name: 'reload' }],
      [
        { kind: 'own' },
        {
          name: 'identify',
          screenName: 'Radiology 1',
          room: 'Radiology waiting',
          address: '10.20.0.1',
          seconds: 15,
        },
      ],
    ]);
    // One entry is the reload that was kept, the other comes from restart-browser, which also
    // counts as a requested reload. Identify adds none.
    expect(reloads).toEqual([{ kind: 'own' }, { kind: 'own' }]);
    expect(browser.relaunches).toEqual(['an operator asked for it']);
    // The target as the log line describes it: the kind of screen, its address, then name and room
    // in JSON quotes. An empty name or room would be left out.
    const screen = 'this screen 10.20.0.1 "Radiology 1" "Radiology waiting"';
    expect(lines).toEqual([
      `operator reload from 10.20.9.9 on ${screen}: asked 1 page to reload`,
      `operator identify from 10.20.9.9 on ${screen}: showing the name for 15 s on 1 page`,
      `operator restart-browser from 10.20.9.9 on ${screen}: relaunching Chromium`,
    ]);
  });

  it('send the screenshot as a PNG, and answer 501 for a network screen or a host without its browser', async () => {
    const { targets } = stubTargets();
    const { send, lines } = await operatorListener(targets);
    const shot = await send('GET', '/operator/screenshot.png');
    expect(shot.statusCode).toBe(200);
    expect(shot.headers['content-type']).toBe('image/png');
    // Set on each action's answer, so a picture of the screen is not kept by a cache on the way.
    expect(shot.headers['cache-control']).toBe('no-store');
    expect(shot.rawPayload).toEqual(png);
    const network = await send('GET', '/operator/screenshot.png?screen=10.20.0.2');
    expect(network.statusCode).toBe(501);
    // The pattern allows no line break, which keeps both the error and the log line built from it
    // on one line.
    expect(network.json().error).toMatch(/^a network screen's picture cannot be taken: [^\n]+$/);
    expect(lines.at(-1)).toMatch(
      /^operator screenshot from 10\.20\.9\.9 on network screen 10\.20\.0\.2 "screen at 10\.20\.0\.2" "Pharmacy": refused: a network screen's picture/,
    );

    // The same targets without a browser, as on a host that does not run one. Both actions that
    // need the browser must say so instead of failing on undefined.
    const headless = await operatorListener({ ...targets, browser: undefined });
    expect((await headless.send('GET', '/operator/screenshot.png')).statusCode).toBe(501);
    expect((await headless.send('POST', '/operator/restart-browser')).statusCode).toBe(501);
  });

  it('reach a network screen by ?screen=, and refuse an address the host does not serve', async () => {
    const { targets, commands, reloads, browser } = stubTargets();
    const { send } = await operatorListener(targets);
    expect((await send('POST', '/operator/reload?screen=10.20.0.2')).statusCode).toBe(200);
    expect((await send('POST', '/operator/identify?screen=10.20.0.2')).statusCode).toBe(200);
    expect(commands).toEqual([
      [{ kind: 'network', address: '10.20.0.2' }, { name: 'reload' }],
      [
        { kind: 'network', address: '10.20.0.2' },
        {
          name: 'identify',
          screenName: 'screen at 10.20.0.2',
          room: 'Pharmacy',
          address: '10.20.0.2',
          seconds: 15,
        },
      ],
    ]);
    // Only the reload is counted although two commands were sent, since identify leaves the page
    // as it is.
    expect(reloads).toEqual([{ kind: 'network', address: '10.20.0.2' }]);
    expect((await send('POST', '/operator/restart-browser?screen=10.20.0.2')).statusCode).toBe(501);
    // The stub does have a browser, the host's own. A relaunch here would mean that an action
    // meant for the network screen had hit the wrong one.
    expect(browser.relaunches).toEqual([]);
    // A well-formed IPv4 address that screenAt does not know, so it passes the format check and
    // fails the lookup with 404.
    const unknown = await send('POST', '/operator/reload?screen=10.20.0.77');
    expect([unknown.statusCode, unknown.json()]).toEqual([
      404,
      { error: '10.20.0.77 is not one of the screens this host serves' },
    ]);
    // %0A decodes to a line break, so the value is not an IPv4 address and is refused with 400
    // before any lookup. The log line quotes it with JSON.stringify, which escapes the break and
    // so keeps a forged second line out of the log.
    expect((await send('POST', '/operator/reload?screen=%0Aforged')).statusCode).toBe(400);
    // A screen with no page listening is no success.
    const silent = await operatorListener(stubTargets(0).targets);
    const nobody = await silent.send('POST', '/operator/identify');
    expect([nobody.statusCode, nobody.json()]).toEqual([
      503,
      { error: 'no page of this screen is listening for commands' },
    ]);
  });

  it("reach the real host's own page over its event stream", async () => {
    const browser = new FakeKioskBrowser();
    const host = await monitoredHost(
      Date.now,
      { browser },
      await testSettings({ screenName: 'Lab 2', room: 'Lab' }),
    );
    // Two listeners are in play: the page's stream is on the host's main port, while the actions
    // are sent to the health listener's port. The command has to cross from one to the other
    // through host.operatorTargets.
    const stream = openEventStream(await listenOnLoopback(host));
    // The first event must be read off before the actions are sent, or it would be taken for the
    // identify command below.
    expect((await stream.next()).event).toBe('connectivity');
    const health = closeAfterTest(
      await buildHealthApp(host.screenMonitor.health, host.screenMonitor.metrics, false, {
        token,
        targets: host.operatorTargets,
      }),
    );
    const port = await listenOnLoopback(health);
    expect((await rawRequest(port, 'POST', '/operator/identify', undefined, bearer)).status).toBe(200);
    expect(await stream.next()).toEqual({
      event: 'command',
      data: { name: 'identify', screenName: 'Lab 2', room: 'Lab', address: '192.168.0.7', seconds: 15 },
    });
    expect((await rawRequest(port, 'POST', '/operator/reload', undefined, bearer)).status).toBe(200);
    expect(await stream.next()).toEqual({ event: 'command', data: { name: 'reload' } });
    expect((await rawRequest(port, 'POST', '/operator/restart-browser', undefined, bearer)).status).toBe(202);
    expect(browser.relaunches).toEqual(['an operator asked for it']);
    const metrics = parseExposition((await rawRequest(port, 'GET', '/metrics')).body);
    // The reload and the browser restart make 2; identify is not counted.
    expect(sampleValue(metrics, 'vexo_page_reloads_total', { reason: 'operator' })).toBe(2);
    stream.close();
  });
});

describe('the screens a host names to its operators', () => {
  it('are its own alone when it serves no network screens: another address is not one of them', async () => {
    // These settings name no network screens, so the only addresses that can count as a screen are
    // the host's own.
    const app = closeAfterTest(
      await buildHostApp(await testSettings(), {
        interfaceSource: () => ({ eth0: [ipv4Interface('10.1.1.2')] }),
        sysClassNet: '/nonexistent',
      }),
    );
    expect(
      ['127.0.0.1', '::1', '10.1.1.2', '10.1.1.1', '10.20.0.2'].map((address) => [
        address,
        app.operatorTargets.screenAt(address),
      ]),
    ).toEqual([
      ['127.0.0.1', 'own'],
      ['::1', 'own'],
      ['10.1.1.2', 'own'],
      ['10.1.1.1', undefined],
      ['10.20.0.2', undefined],
    ]);
  });
});
