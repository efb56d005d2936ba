import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { buildHostApp, type HostApp } from '../host/app';
import { buildHealthApp } from '../host/health';
import { tempDir, testSettings } from '../host/testing/fixtures';
import { listenOnLoopback } from '../host/testing/http';
import { ipv4Interface } from '../host/testing/interfaces';
import { parseScreenList } from './fleet_report';
import { freePort } from '../testing/ports';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('the list of screens', () => {
  it.each([
    ['10.20.1.31', 'http://10.20.1.31:8081/'],
    ['10.20.1.31:80', 'http://10.20.1.31/'],
    ['[fd00::5]', 'http://[fd00::5]:8081/'],
    ['[fd00::5]:9000', 'http://[fd00::5]:9000/'],
    ['screen-3.example.org  # by the lifts', 'http://screen-3.example.org:8081/'],
    ['https://screen-3.example.org/vexo', 'https://screen-3.example.org/vexo/'],
    ['http://10.20.1.31', 'http://10.20.1.31/'],
  ])('takes %s as %s', (line, url) => {
    expect(parseScreenList(`# the ward's screens\n\n${line}\n`).map((entry) => entry.baseUrl)).toEqual([url]);
  });

  it.each([
    ['ftp://10.20.1.31/', 'line 2: "ftp://10.20.1.31/" is not an http(s) address of a health listener'],
    [
      'http://10.20.1.31/?x=1',
      'line 2: "http://10.20.1.31/?x=1" is not an http(s) address of a health listener',
    ],
    ['radiology screen', 'line 2: "radiology screen" is neither an address nor a URL'],
  ])('refuses %s, naming the line', (line, message) => {
    expect(() => parseScreenList(`10.20.1.30\n${line}`)).toThrow(message);
  });
});

const apps: HostApp[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/** A host with a page that has reported, and the port of its health listener. */
async function screen(report: Record<string, unknown>): Promise<number> {
  const app = await buildHostApp(await testSettings(), {
    interfaceSource: () => ({ eth0: [ipv4Interface('10.1.1.2')] }),
    sysClassNet: '/nonexistent',
  });
  apps.push(app);
  const payload = {
    pageStartedAt: new Date().toISOString(),
    hubState: 'connected',
    screenType: 'waitingAreaScreen',
    configurationId: 12,
    viewState: 'idle',
    screenAddress: '10.1.1.2',
    configurationLoaded: true,
    lastCallReceived: { queueNo: 'A-12', at: new Date().toISOString() },
    lastCallAnnounced: { queueNo: 'A-12', tone: 'played', speech: 'ended', inProgress: false },
    lastCallAt: new Date(Date.now() - 125_000).toISOString(),
    ...report,
  };
  expect((await app.inject({ method: 'POST', url: '/host/heartbeat', payload })).statusCode).toBe(204);
  const health = await buildHealthApp(app.screenMonitor.health, app.screenMonitor.metrics);
  apps.push(health as HostApp);
  return listenOnLoopback(health);
}

function fleet(file: string): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'scripts/fleet.ts'), file],
      { cwd: root, timeout: 30_000 },
      (error, stdout) => resolve({ code: error === null ? 0 : Number(error.code), stdout }),
    );
  });
}

describe('npm run fleet', () => {
  it('prints a line per screen and exits 1 while any is unreachable or unwell', async () => {
    const well = await screen({});
    const hubDown = await screen({
      hubState: 'disconnected',
      lastCallAnnounced: { queueNo: 'B-3', tone: 'failed', speech: 'watchdog', inProgress: false },
      lastError: { text: 'hub failed:\n  negotiate answered 503', at: null },
    });
    const gone = await freePort();
    const dir = await tempDir();
    const list = path.join(dir, 'screens.txt');
    await writeFile(list, `127.0.0.1:${well}\nhttp://127.0.0.1:${hubDown}/\n127.0.0.1:${gone}\n`);

    const { code, stdout } = await fleet(list);
    expect(code).toBe(1);
    const lines = stdout.trimEnd().split('\n');
    expect(lines[0]).toMatch(/^SCREEN +STATE +TYPE +ADDRESS +HUB +CONFIG +LAST CALL +TONE\/SPEECH +PROBLEMS/);
    expect(lines[1]).toMatch(
      new RegExp(
        `^127\\.0\\.0\\.1:${well} +ok +waitingAreaScreen +10\\.1\\.1\\.2 +connected +12 +A-12 2m ago +played/ended +-$`,
      ),
    );
    expect(lines[2]).toMatch(
      / UNWELL .* disconnected .* failed\/watchdog +hub not connected; hub failed: negotiate answered 503$/,
    );
    expect(lines[3]).toMatch(new RegExp(`^127\\.0\\.0\\.1:${gone} +UNREACHABLE .*ECONNREFUSED$`));
    expect(lines[4]).toBe('3 screens, 2 unwell');

    await writeFile(list, `127.0.0.1:${well}\n`);
    expect(await fleet(list)).toMatchObject({ code: 0 });
    await writeFile(list, `# nothing yet\n`);
    expect(await fleet(list)).toMatchObject({ code: 2 });
  });
});
