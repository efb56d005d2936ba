/*
 * Checks the fleet tool at two levels: the parsing of screen lists by direct calls, and the whole
 * command as a child process. For the second, real hosts run inside the test process, each fed one
 * heartbeat and given a health listener on loopback. A test writes the listeners' ports into a
 * list file, runs the command on it and compares exit code, stdout and stderr. The hosts and
 * listeners collect in one shared array that a hook empties after each test, so tests need not
 * close them.
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildHostApp, type HostApp } from '../host/app';
import { buildHealthApp } from '../host/health';
import { tempDir, testSettings } from '../host/testing/fixtures';
import { listenOnLoopback, openEventStream } from '../host/testing/http';
import { ipv4Interface } from '../host/testing/interfaces';
import { FakeKioskBrowser } from '../host/testing/browsers';
import type { HostSettings } from '../host/settings';
import { parseScreenList } from './fleet_report';
import { readScreenSources } from './fleet_sources';
import { freePort } from '../testing/ports';
import { repoRoot as root } from '../testing/repo_root';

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
    // The comment and the blank line in front must yield no entry, since the result has to be
    // exactly one address.
    expect(parseScreenList(`# the ward's screens\n\n${line}\n`).map((entry) => entry.baseUrl)).toEqual([url]);
  });

  // The third entry lacks its closing bracket, and the fourth has four fields where at most three
  // are allowed.
  it.each([
    ['ftp://10.20.1.31/', 'line 2: "ftp://10.20.1.31/" is not an http(s) address of a health listener'],
    [
      'http://10.20.1.31/?x=1',
      'line 2: "http://10.20.1.31/?x=1" is not an http(s) address of a health listener',
    ],
    ['http://[fd00::5', 'line 2: "http://[fd00::5" is neither an address nor a URL'],
    [
      '10.20.1.31 Radiology waiting 1',
      'line 2: more than ADDRESS NAME ROOM; put a name or room with spaces in double quotes',
    ],
    ['10.20.1.31 "Radiology', 'line 2: a quoted field is not closed'],
  ])('refuses %s, naming the line', (line, message) => {
    expect(() => parseScreenList(`10.20.1.30\n${line}`)).toThrow(message);
  });

  // The second screen has no room and the expected entry leaves the field out. The trailing
  // comment must not count as a fourth field.
  it('takes a name and room after the address', () => {
    expect(
      parseScreenList('10.20.1.31 radiology-1 "Radiology waiting"  # north wall\n10.20.1.32 kiosk-2'),
    ).toEqual([
      {
        label: '10.20.1.31',
        baseUrl: 'http://10.20.1.31:8081/',
        name: 'radiology-1',
        room: 'Radiology waiting',
      },
      { label: '10.20.1.32', baseUrl: 'http://10.20.1.32:8081/', name: 'kiosk-2' },
    ]);
  });

  it("reads the site's Prometheus target files, a folder of them and lists alike", async () => {
    const dir = await tempDir();
    await mkdir(path.join(dir, 'screens'));
    // This is the example from the deploy folder, so editing its screens means editing the first
    // three entries expected below.
    await copyFile(
      path.join(root, 'deploy/prometheus/screens/example.yml'),
      path.join(dir, 'screens/example.yml'),
    );
    // The __scheme__ label must end up as the https of the base URL and not as a field of the
    // entry.
    await writeFile(
      path.join(dir, 'screens/ward.json'),
      JSON.stringify([{ targets: ['10.20.2.5:9000'], labels: { name: 'Ward 2', __scheme__: 'https' } }]),
    );
    // Inside a folder a .txt file is passed over, whereas more.txt, named directly, is read as a
    // list.
    await writeFile(path.join(dir, 'screens/notes.txt'), 'not a target file');
    await writeFile(path.join(dir, 'more.txt'), '10.20.3.1 lab-1 Lab\n');
    const entries = await readScreenSources([path.join(dir, 'screens'), path.join(dir, 'more.txt')]);
    expect(entries).toEqual([
      {
        label: '10.20.1.31:8081',
        baseUrl: 'http://10.20.1.31:8081/',
        name: 'radiology-waiting-1',
        room: 'Radiology waiting area',
      },
      {
        label: '10.20.1.32:8081',
        baseUrl: 'http://10.20.1.32:8081/',
        name: 'pharmacy-counter-2',
        room: 'Pharmacy',
      },
      {
        label: '10.20.1.40:8081',
        baseUrl: 'http://10.20.1.40:8081/',
        name: 'main-entrance-kiosk',
        room: 'Main entrance',
      },
      { label: '10.20.2.5:9000', baseUrl: 'https://10.20.2.5:9000/', name: 'Ward 2' },
      { label: '10.20.3.1', baseUrl: 'http://10.20.3.1:8081/', name: 'lab-1', room: 'Lab' },
    ]);
    // Here "targets" is a single string instead of a list. The message must name the file and the
    // group, counted from 1.
    await writeFile(path.join(dir, 'bad.yml'), '- targets: 10.20.1.31:8081\n');
    await expect(readScreenSources([path.join(dir, 'bad.yml')])).rejects.toThrow(
      `${path.join(dir, 'bad.yml')}: group 1: "targets" must be a list of HOST:PORT`,
    );
    await expect(readScreenSources([path.join(dir, 'absent.yml')])).rejects.toThrow(
      /absent\.yml: cannot be read \(ENOENT\)/,
    );
  });
});

const apps: HostApp[] = [];
afterEach(async () => {
  // splice(0) empties the array while handing over its entries, so the next test starts with none
  // and no app is closed twice.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/** A host with a page that has reported, and the port of its health listener. */
async function screen(
  report: Record<string, unknown>,
  options: { settings?: Partial<HostSettings>; operator?: boolean } = {},
): Promise<number> {
  // The fake's screenshot is replaced by one that returns fixed bytes, which the screenshot test
  // later finds in the saved file.
  const browser = Object.assign(new FakeKioskBrowser(), { screenshot: async () => picture });
  const app = await buildHostApp(await testSettings(options.settings), {
    // A fixed interface keeps the result independent of the machine's network; its address is the
    // screenAddress reported below.
    interfaceSource: () => ({ eth0: [ipv4Interface('10.1.1.2')] }),
    sysClassNet: '/nonexistent',
    browser,
  });
  apps.push(app);
  // The defaults describe a well screen, and the spread at the end lets a test override single
  // fields. A last call 125 s ago is what the table prints as "2m ago".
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
  // A heartbeat the host refuses fails here, not later as a puzzling line in the table.
  expect((await app.inject({ method: 'POST', url: '/host/heartbeat', payload })).statusCode).toBe(204);
  // The listener reads the state of this very host. Operator actions are wired in only on request,
  // with the token that the tool must present.
  const health = await buildHealthApp(
    app.screenMonitor.health,
    app.screenMonitor.metrics,
    false,
    options.operator ? { token, targets: app.operatorTargets } : undefined,
  );
  apps.push(health as HostApp);
  return listenOnLoopback(health);
}

const token = 'be11'.repeat(9);
/**
 * Twenty hex digits make 10 bytes, the size the screenshot message must report.
 */
const picture = Buffer.from('89504e470d0a1a0a0000', 'hex');

/**
 * Resolves on a failing exit as well, because the tests assert on the code. It has to be
 * asynchronous: the hosts answer from this same process, and a blocking call would keep them from
 * replying. The working directory matters too, since Node resolves the tsx given to --import from
 * there.
 */
function fleet(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'scripts/fleet.ts'), ...args],
      { cwd: root, timeout: 30_000 },
      (error, stdout, stderr) => resolve({ code: error === null ? 0 : Number(error.code), stdout, stderr }),
    );
  });
}

describe('npm run fleet', () => {
  it('prints a line per screen and exits 1 while any is unreachable or unwell', async () => {
    const well = await screen({});
    // The error text spans two lines on purpose: the table must fold it into one, as "hub failed:
    // negotiate answered 503".
    const hubDown = await screen({
      hubState: 'disconnected',
      lastCallAnnounced: { queueNo: 'B-3', tone: 'failed', speech: 'watchdog', inProgress: false },
      lastError: { text: 'hub failed:\n  negotiate answered 503', at: null },
    });
    // Nothing listens on this port, so connecting is refused and the screen counts as unreachable.
    const gone = await freePort();
    const dir = await tempDir();
    const list = path.join(dir, 'screens.txt');
    await writeFile(list, `127.0.0.1:${well}\nhttp://127.0.0.1:${hubDown}/\n127.0.0.1:${gone}\n`);

    const { code, stdout } = await fleet(list);
    expect(code).toBe(1);
    const lines = stdout.trimEnd().split('\n');
    expect(lines[0]).toMatch(
      /^SCREEN +NAME +ROOM +STATE +TYPE +ADDRESS +HUB +CONFIG +LAST CALL +TONE\/SPEECH +PROBLEMS/,
    );
    expect(lines[1]).toMatch(
      new RegExp(
        `^127\\.0\\.0\\.1:${well} +- +- +ok +waitingAreaScreen +10\\.1\\.1\\.2 +connected +12 +A-12 2m ago +played/ended +-$`,
      ),
    );
    expect(lines[2]).toMatch(
      / UNWELL .* disconnected .* failed\/watchdog +hub not connected; hub failed: negotiate answered 503$/,
    );
    expect(lines[3]).toMatch(new RegExp(`^127\\.0\\.0\\.1:${gone} +- +- +UNREACHABLE .*ECONNREFUSED$`));
    // The unreachable screen is counted among the unwell: of three, only the first is well.
    expect(lines[4]).toBe('3 screens, 2 unwell');

    await writeFile(list, `127.0.0.1:${well}\n`);
    expect(await fleet(list)).toMatchObject({ code: 0 });
    await writeFile(list, `# nothing yet\n`);
    // A list without screens gives 2, which sets it apart from the 1 for a screen in trouble.
    expect(await fleet(list)).toMatchObject({ code: 2 });
  });

  it("prints each screen's name and room, from the list or as its host reports it, and acts on one by name", async () => {
    // This screen's name and room exist only in its host's settings, while the second screen's
    // stand only in the list file. Together they cover both sources.
    const named = await screen(
      {},
      { settings: { screenName: 'Radiology 1', room: 'Radiology waiting' }, operator: true },
    );
    const listed = await screen({}, { operator: true });
    const dir = await tempDir();
    const list = path.join(dir, 'screens.txt');
    await writeFile(list, `127.0.0.1:${named}\n127.0.0.1:${listed} "Lab 2" Laboratory\n`);
    const tokenFile = path.join(dir, 'operator-token');
    // The file ends in a line break, which must not become part of the token sent.
    await writeFile(tokenFile, `${token}\n`);

    const table = (await fleet(list)).stdout.trimEnd().split('\n');
    expect(table[1]).toMatch(new RegExp(`^127\\.0\\.0\\.1:${named} +Radiology 1 +Radiology waiting +ok `));
    expect(table[2]).toMatch(new RegExp(`^127\\.0\\.0\\.1:${listed} +Lab 2 +Laboratory +ok `));

    const out = path.join(dir, 'shot.png');
    // "Radiology 1" is not in the list file, so the tool can find it only by asking the hosts.
    const shot = await fleet('screenshot', 'Radiology 1', out, '--screens', list, '--token-file', tokenFile);
    expect(shot).toMatchObject({
      code: 0,
      stdout: `Radiology 1: saved what it shows to ${out} (10 bytes)\n`,
    });
    expect(await readFile(out)).toEqual(picture);
    // Without the page's event stream nobody listens: the host says so, and so does the tool.
    // With the page's event stream open, the host tells it and the tool says so.
    const stream = openEventStream(
      await listenOnLoopback(apps.find((app) => app.operatorTargets?.ownLabel.name === 'Radiology 1')!),
    );
    // Taking the first event confirms that the stream is open before identify is sent, and leaves
    // the command as the next one to read.
    expect((await stream.next()).event).toBe('connectivity');
    const shown = await fleet('identify', 'Radiology 1', '--screens', list, '--token-file', tokenFile);
    // The one page counted is the event stream opened above.
    expect(shown).toMatchObject({ code: 0, stdout: 'Radiology 1: showing its name for 15 s (1 page)\n' });
    expect(await stream.next()).toMatchObject({
      event: 'command',
      data: { name: 'identify', screenName: 'Radiology 1' },
    });
    stream.close();
    // No stream was opened for Lab 2, so its host has no page to pass the command to; the tool
    // shows the host's 503 and exits with 1.
    const reload = await fleet('reload', 'Lab 2', '--screens', list, '--token-file', tokenFile);
    expect(reload).toMatchObject({
      code: 1,
      stderr: 'fleet: Lab 2: reload answered 503: no page of this screen is listening for commands\n',
    });
    const wrongToken = path.join(dir, 'wrong-token');
    // As long as the real token, 36 characters, so its length alone cannot be the reason for the
    // 401.
    await writeFile(wrongToken, `${'0'.repeat(36)}\n`);
    const refused = await fleet('identify', 'Lab 2', '--screens', list, '--token-file', wrongToken);
    expect(refused).toMatchObject({ code: 1, stderr: expect.stringContaining('identify answered 401') });
    const unknown = await fleet('identify', 'Lab 9', '--screens', list, '--token-file', tokenFile);
    // A name that matches no screen gives 2, whereas an action that a host turned down gives 1.
    expect(unknown.code).toBe(2);
    expect(unknown.stderr).toMatch(/^fleet: no screen called "Lab 9" in the list or on its hosts\n/);
    // Without the option the tool must say what is missing at the very start of stderr.
    expect((await fleet('reload', 'Lab 2', '--screens', list)).stderr).toMatch(
      /^fleet: reload needs --token-file/,
    );
  });
});
