/**
 * The screen's Debian package, installed for real: built, checked by lintian, installed with
 * apt-get on this machine, run the way its systemd unit runs it (there is no systemd here: the
 * unit's user, directory, environment and command are read from the installed unit), upgraded to
 * a rebuilt higher version and purged. The arm64 package is checked for what can be checked
 * without an arm64 machine. Needs root; runs only through `npm run test:package`, which takes a
 * lock so that two runs never install at once, and every path out of it purges the package.
 * Over 300 lines because it is one install's life, step after step, on one machine; the board's
 * helpers are in board.ts.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPackages, runtimes, unpackRuntime, type Arch } from '../../scripts/package';
import { freePort } from '../../testing/ports';
import { DEMO_API_KEY, startSimulator, type RunningSimulator } from '../../simulator/app';
import { waitingAreaConfiguration } from '../../simulator/demo_data';
import { buildTicketCall } from '../../simulator/demo_generators';
import { closeChromium, launchChromium, openPage } from '../support/chromium';
import { textsOf, waitUntil } from '../support/page_state';
import type { Browser } from 'playwright-core';
import { repoRoot } from '../../testing/repo_root';
import {
  aptInstall,
  config,
  dataDir,
  installedVersion,
  healthVersion,
  purge,
  run,
  screenSettings,
  serviceSection,
  startAsUnit,
  stopHost,
  unitFile,
  writeConfig,
  type StartedHost,
} from './board';

/** What enabling the unit makes, with or without systemd running. */
const enabledLink = '/etc/systemd/system/graphical.target.wants/vexo-host.service';
/** Everything of the package's on this machine, and what its unit makes: none may outlive a purge. */
const footprint = [
  '/usr/lib/vexo',
  '/usr/bin/vexo-host',
  '/usr/bin/vexo-fleet',
  unitFile,
  '/etc/vexo',
  '/etc/chromium/policies/managed/vexo.json',
  '/usr/share/doc/vexo',
  '/usr/share/vexo',
  '/usr/share/man/man1/vexo-host.1.gz',
  '/usr/share/man/man1/vexo-fleet.1.gz',
  '/usr/share/lintian/overrides/vexo',
  dataDir,
  '/var/cache/vexo',
  enabledLink,
  // The unit's mask while removed, and deb-systemd-helper's record of it.
  '/etc/systemd/system/vexo-host.service',
  '/var/lib/systemd/deb-systemd-helper-masked/vexo-host.service',
  '/var/lib/systemd/deb-systemd-helper-enabled/vexo-host.service.dsh-also',
];

/** The ELF machine of a binary: 62 is x86-64, 183 AArch64. */
function elfMachine(binary: Buffer): number {
  // The magic is compared as latin1, one character per byte, so an empty or truncated read fails
  // here with a readable difference before the field below is touched.
  expect(binary.subarray(0, 4).toString('latin1')).toBe('\x7fELF');
  // The machine is a two-byte field at offset 18 of the ELF header, little-endian for both
  // architectures: bytes 3E 00 read as 62, B7 00 as 183.
  return binary.readUInt16LE(18);
}

/**
 * Each line of the listing is mode, owner, size, date, time and then the path, so the first five
 * fields are dropped and the rest joined again, which keeps a path with a space whole. A line
 * ending in "./usr/bin/vexo-host" gives "/usr/bin/vexo-host". Sorting lets the lists of two
 * packages be compared whatever order their archives have.
 */
function packageFiles(deb: string): string[] {
  return run('dpkg-deb', ['--contents', deb])
    .trim()
    .split('\n')
    .map((line) => line.split(/\s+/).slice(5).join(' ').replace(/^\.\//, '/'))
    .sort();
}

/**
 * Keeps only errors and warnings, the lines that start with "E: " or "W: "; lintian's notes and
 * informational tags do not count as complaints.
 */
function lintianComplaints(deb: string): string[] {
  return run('lintian', ['--allow-root', deb])
    .split('\n')
    .filter((line) => /^[EW]: /.test(line));
}

/**
 * getuid does not exist on every platform; where it is missing the optional call gives undefined,
 * which counts as not root. Exactly one of the two suites below therefore runs.
 */
const isRoot = process.getuid?.() === 0;

// The tests are steps in a sequence and cannot be run singly or reordered: the port, the
// configuration file, the running host and the logs left by one are what the next starts from. The
// upgrade, for one, compares logs that the earlier display test caused to be written.
describe.runIf(isRoot)('the vexo Debian package', () => {
  const version = (
    JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as { version: string }
  ).version;
  // Debian orders a version with something appended after the bare one, so 1.2.0+1 counts as newer
  // than 1.2.0 and apt-get treats the second package as an upgrade.
  const higher = `${version}+1`;
  let outDir = '';
  const debs: Record<Arch, string> = { amd64: '', arm64: '' };
  let upgradeDeb = '';
  let simulator: RunningSimulator | undefined;
  let browser: Browser | undefined;
  let host: StartedHost | undefined;
  let port = 0;

  beforeAll(async () => {
    if (installedVersion() !== undefined) {
      throw new Error(
        'vexo is already installed on this machine; this test installs and purges it, so it stops here',
      );
    }
    outDir = await mkdtemp(path.join(os.tmpdir(), 'vexo-pkg-'));
    const first = await buildPackages({ outDir });
    debs.amd64 = first.amd64!;
    debs.arm64 = first.arm64!;
    // Must follow the first call, since skipBuild leans on the build just made. Only amd64 is
    // packaged again, because the upgrade is tried on this machine alone.
    const second = await buildPackages({ outDir, version: higher, arches: ['amd64'], skipBuild: true });
    upgradeDeb = second.amd64!;
    simulator = await startSimulator({ port: 0, logLevel: 'warn' });
    browser = await launchChromium();
  }, 600_000);

  afterAll(async () => {
    // The variable holds whatever the last test to set it left there: undefined if nothing was
    // started, or a host that a test has already stopped. stopHost has to accept both, just as the
    // purge below has to accept a package that the purge test has already removed.
    await stopHost(host);
    // Whatever failed above, the machine is left without the package.
    try {
      purge();
    } finally {
      await closeChromium(browser);
      await simulator?.close();
      if (outDir) await rm(outDir, { recursive: true, force: true });
    }
  }, 300_000);

  it('passes lintian but for the runtime tags named in its overrides', () => {
    for (const deb of Object.values(debs)) expect(lintianComplaints(deb), deb).toEqual([]);
  });

  it('holds the same files for arm64, with an AArch64 Node runtime and no npm packages', async () => {
    const fields = (deb: string) => run('dpkg-deb', ['--field', deb, 'Package', 'Architecture']);
    expect(fields(debs.amd64)).toBe('Package: vexo\nArchitecture: amd64\n');
    expect(fields(debs.arm64)).toBe('Package: vexo\nArchitecture: arm64\n');
    const files = packageFiles(debs.amd64);
    // Since the two lists are equal, the checks on the amd64 list that follow hold for arm64 as
    // well.
    expect(packageFiles(debs.arm64)).toEqual(files);
    expect(files).toEqual(
      expect.arrayContaining([
        '/usr/bin/vexo-host',
        '/usr/lib/vexo/node/bin/node',
        '/usr/lib/vexo/dist-node/host.js',
        '/usr/lib/vexo/dist/index.html',
        unitFile,
        config,
        '/etc/chromium/policies/managed/vexo.json',
        '/usr/share/vexo/prometheus/vexo_rules.yml',
        '/usr/share/vexo/prometheus/vexo_rules.test.yml',
        '/usr/share/vexo/prometheus/vexo_rules_hours.test.yml',
        '/usr/share/vexo/prometheus/prometheus.yml',
        '/usr/share/vexo/prometheus/screens/example.yml',
        '/usr/share/vexo/alertmanager/alertmanager.yml',
        '/usr/share/vexo/grafana/vexo-site.json',
        '/usr/bin/vexo-fleet',
        '/usr/lib/vexo/dist-node/fleet.js',
      ]),
    );
    expect(files.filter((file) => file.includes('node_modules') || file.endsWith('.ts'))).toEqual([]);
    // This list is compared whole, unlike the file list above, which may hold more than is named.
    // dpkg keeps a conffile through an upgrade or a removal and deletes it on a purge, and the
    // later tests rely on that.
    expect(run('dpkg-deb', ['--info', debs.arm64, 'conffiles']).trim().split('\n').sort()).toEqual([
      '/etc/chromium/policies/managed/vexo.json',
      config,
    ]);
    for (const arch of ['amd64', 'arm64'] as const) {
      // Streams one file out of the package without unpacking it, and keeps 64 bytes, the size of
      // a 64-bit ELF header. The package path travels as $1, with 'sh' filling $0, so it needs no
      // quoting inside the script. The pipeline's exit status is that of head, so a failure
      // earlier in it shows up as missing bytes, which the magic check in elfMachine catches.
      const node = execFileSync('sh', [
        '-c',
        `dpkg-deb --fsys-tarfile "$1" | tar -xO ./usr/lib/vexo/node/bin/node | head -c 64`,
        'sh',
        debs[arch],
      ]);
      expect(elfMachine(node), arch).toBe(runtimes[arch].elfMachine);
    }
  });

  it('installs with apt-get: its user, the data directory, the key file, and the placeholder refused', async () => {
    expect(aptInstall(debs.amd64)).toContain(
      'vexo: set the queue server and the API key in /etc/vexo/host.json, then run: sudo systemctl restart vexo-host',
    );
    expect(installedVersion()).toBe(version);
    expect(existsSync(enabledLink)).toBe(true);
    expect(run('id', ['-nG', 'vexo']).trim().split(' ')).toEqual(expect.arrayContaining(['vexo', 'video']));
    const configStat = await stat(config);
    // The mask drops the file type bits, so a mode of 0o100640 reads as 640: root writes the file,
    // the vexo group reads it, and others cannot see the API key.
    expect((configStat.mode & 0o777).toString(8)).toBe('640');
    expect(run('stat', ['-c', '%U:%G', config]).trim()).toBe('root:vexo');
    expect(run('stat', ['-c', '%U:%G %a', dataDir]).trim()).toBe('vexo:vexo 750');
    // Pairs with the exit code 2 expected below for a refused setting: systemd does not restart a
    // service that ends with a status listed here, so a bad configuration does not become a
    // restart loop.
    expect(serviceSection(await readFile(unitFile, 'utf8')).restartPreventExitStatus).toBe('2');
    // The monitoring files as installed pass their own checks.
    run('promtool', [
      'test',
      'rules',
      '/usr/share/vexo/prometheus/vexo_rules.test.yml',
      '/usr/share/vexo/prometheus/vexo_rules_hours.test.yml',
    ]);
    run('amtool', ['check-config', '/usr/share/vexo/alertmanager/alertmanager.yml']);
    // The fleet tool runs on the package's own runtime and reads the site's target files it ships.
    expect(run('vexo-fleet', ['--help'])).toMatch(/^Usage: vexo-fleet /);

    // Two waits: the first for the process to be started, the second for it to end by itself. It
    // is not kept in the shared host variable, as nothing is left to stop.
    const refused = await (await startAsUnit()).exited;
    expect(refused.code).toBe(2);
    expect(refused.stderr).toMatch(/^vexo-host: bad setting "server" in \/etc\/vexo\/host\.json: [^\n]+\n$/);
  });

  it('serves its health, the display and a call through it, started as the unit starts it', async () => {
    // Chosen once and used again by the kiosk and upgrade tests, so each host must be stopped
    // before the next one starts.
    port = await freePort();
    await writeConfig(screenSettings(simulator!.url, port));
    host = await startAsUnit();
    const origin = `http://127.0.0.1:${port}`;
    expect(await healthVersion(port, 'the installed host answering /health')).toBe(version);
    expect(await fetch(origin).then((r) => r.text())).toContain('<div id="root"');

    const interfaces = (await fetch(`${origin}/host/network-interfaces`).then((r) => r.json())) as {
      name: string;
      addresses: { address: string }[];
    }[];
    // Prefers eth0 and falls back to the first interface listed. The simulator files
    // configurations and screens by IP address, so this has to be the address the screen goes by,
    // and its configuration is set before the page opens.
    const address = (interfaces.find((i) => i.name === 'eth0') ?? interfaces[0])?.addresses[0]?.address;
    if (address === undefined) throw new Error('this machine has no IPv4 address for the screen to go by');
    simulator!.state.configurations.set(address, waitingAreaConfiguration());
    const { cdp } = await openPage(browser!, `${origin}/`);
    // A call pushed before the screen has registered would have nobody to receive it.
    await waitUntil(
      async () => simulator!.hub.screens().filter((s) => s.ipAddress === address).length,
      (n) => n > 0,
      { what: 'the screen on the hub', timeoutMs: 60_000 },
    );
    const acknowledgements = () =>
      simulator!.state.requests.filter(
        (r) => r.path.endsWith('/TicketQueueAck_Insert') || r.path.endsWith('/CallRequest_QueueUpdate'),
      ).length;
    // The count is taken before the push, so that only an acknowledgement arriving afterwards can
    // satisfy the wait below. With 2 already recorded, the wait ends at 3.
    const acknowledged = acknowledgements();
    simulator!.hub.push(address, 'SendVexoPatientCall', [buildTicketCall({ number: 'P-101', room: 3 })]);
    await waitUntil(
      () => textsOf(cdp, '[data-testid=calling-card]'),
      (texts) => texts.some((text) => text.includes('P-101')),
      { what: 'P-101 on the calling card' },
    );
    await waitUntil(
      async () => acknowledgements(),
      (n) => n > acknowledged,
      { what: 'the call acknowledged through the host' },
    );
    // The page's log files land in the data directory, written as the screen's user.
    const logs = run('sh', ['-c', `stat -c '%U %n' ${dataDir}/logs/*_data_logs.txt`]);
    expect(logs).toMatch(/^vexo /);
  });

  it('starts its own Chromium and announces a call confined as its unit confines it, rated 5 or below', async () => {
    await stopHost(host);
    const exposure = run('systemd-analyze', ['security', '--offline=yes', unitFile]);
    // If the expected line is absent the match is undefined and Number gives NaN, which is not
    // less than or equal to 5, so changed wording in the tool's output fails the test rather than
    // passing it.
    const figure = Number(/Overall exposure level for vexo-host\.service: ([\d.]+)/.exec(exposure)?.[1]);
    console.log(`systemd-analyze security: vexo-host.service exposure ${figure}`);
    expect(figure).toBeLessThanOrEqual(5);
    const { confinement } = serviceSection(await readFile(unitFile, 'utf8'));
    expect(confinement).toMatchObject({
      noNewPrivileges: true,
      noCapabilities: true,
      readOnlySystem: true,
      privateTmp: true,
      readOnlyKernelTunables: true,
    });

    await writeConfig({
      server: simulator!.url,
      'api-key': DEMO_API_KEY,
      'data-dir': dataDir,
      'static-dir': '/usr/lib/vexo/dist',
      port,
      bind: '127.0.0.1',
      kiosk: true,
      // No screen here: the kiosk's own browser, its sandbox included, without a window.
      'chromium-args': ['--headless=new', '--disable-gpu'],
    });
    host = await startAsUnit();
    interface Health {
      browser: { running: boolean; launches: number } | null;
      secondsSinceHeartbeat: number | null;
      deviceAddress: string;
      lastCallAnnounced: { queueNo: string | null; tone: string | null } | null;
    }
    // A refused connection becomes undefined instead of an error, so the waits below can start
    // polling before the host is listening.
    const health = () =>
      fetch(`http://127.0.0.1:${port}/health`).then(
        (r) => r.json() as Promise<Health>,
        () => undefined,
      );
    // A running browser process alone does not show that the page works; the heartbeat is null
    // until one has come in, so both are required before a call is pushed.
    const reporting = await waitUntil(
      health,
      (body) => body?.browser?.running === true && body.secondsSinceHeartbeat !== null,
      { what: "the kiosk's Chromium reporting in", timeoutMs: 90_000 },
    );
    await waitUntil(
      async () => simulator!.hub.screens().filter((s) => s.ipAddress === reporting!.deviceAddress).length,
      (n) => n > 0,
      { what: "the kiosk's page on the hub", timeoutMs: 60_000 },
    );
    simulator!.hub.push(reporting!.deviceAddress, 'SendVexoPatientCall', [
      buildTicketCall({ number: 'P-202', room: 4 }),
    ]);
    // The ticket differs from the P-101 of the earlier test, so an older announcement cannot be
    // taken for this one.
    const announced = await waitUntil(health, (body) => body?.lastCallAnnounced?.queueNo === 'P-202', {
      what: 'P-202 announced by the confined kiosk',
      timeoutMs: 60_000,
    });
    console.log(`confined kiosk: ${JSON.stringify(announced!.lastCallAnnounced)}`);
    // One launch: a Chromium refused by the confinement would be relaunched again and again.
    expect(announced!.browser).toMatchObject({ running: true, launches: 1 });
    await stopHost(host);
    // As the tests after this one expect it.
    await writeConfig(screenSettings(simulator!.url, port));
  });

  it('upgrades in place to a higher version, keeping the configuration and the data', async () => {
    await stopHost(host);
    const configBefore = await readFile(config, 'utf8');
    const logsBefore = run('sh', ['-c', `cat ${dataDir}/logs/*_data_logs.txt`]);
    aptInstall(upgradeDeb);
    expect(installedVersion()).toBe(higher);
    expect(await readFile(config, 'utf8')).toBe(configBefore);
    expect(run('stat', ['-c', '%U:%G %a', config]).trim()).toBe('root:vexo 640');
    // Compared before the host starts again, because a running screen may add to its logs and the
    // two readings would then differ for a reason other than the upgrade.
    expect(run('sh', ['-c', `cat ${dataDir}/logs/*_data_logs.txt`])).toBe(logsBefore);
    host = await startAsUnit();
    expect(await healthVersion(port, 'the upgraded host answering /health')).toBe(higher);
    await stopHost(host);
  });

  it('installs twice, and is removed and installed again, keeping the configuration and the data', async () => {
    const configBefore = await readFile(config, 'utf8');
    // The same version is already installed, and without this option apt-get would leave it as it
    // is.
    aptInstall(upgradeDeb, ['--reinstall']);
    expect(installedVersion()).toBe(higher);
    // A removal, not a purge: the program files go while the configuration and the data directory
    // stay, which the next lines check before installing over them.
    run('apt-get', ['remove', '-y', 'vexo']);
    expect(installedVersion()).toBeUndefined();
    expect(existsSync('/usr/bin/vexo-host')).toBe(false);
    expect(await readFile(config, 'utf8')).toBe(configBefore);
    expect(existsSync(`${dataDir}/logs`)).toBe(true);
    // A filled-in configuration: the package does not ask for it again.
    expect(aptInstall(upgradeDeb)).not.toContain('vexo: set the queue server');
    expect(installedVersion()).toBe(higher);
    expect(existsSync(enabledLink)).toBe(true);
    expect(run('stat', ['-c', '%U:%G %a', config]).trim()).toBe('root:vexo 640');
  });

  it('purges, leaving nothing of it behind', () => {
    purge();
    expect(installedVersion()).toBeUndefined();
    // Filtering to the paths that still exist makes a failure name the leftovers.
    expect(footprint.filter((file) => existsSync(file))).toEqual([]);
    // pgrep exits non-zero when it finds no process, which is the wanted outcome here; "|| true"
    // keeps that from counting as a failed command, and the empty output is what is checked.
    expect(run('sh', ['-c', 'pgrep -u vexo || true']).trim()).toBe('');
  });

  it("runs the host's unit tests on the Node runtime it ships", async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'vexo-node-'));
    try {
      // The runtime is unpacked afresh into a temporary folder, because the installed copy went
      // with the purge in the test before.
      await unpackRuntime('amd64', dir);
      // A failing test makes vitest exit non-zero, which throws here with its output.
      const out = run(path.join(dir, 'bin', 'node'), [
        path.join(repoRoot, 'node_modules', 'vitest', 'vitest.mjs'),
        'run',
        '--project',
        'unit',
        '--root',
        repoRoot,
        'host/',
      ]);
      expect(out).toMatch(/passed/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 300_000);
});

describe.runIf(!isRoot)('the vexo Debian package', () => {
  it('needs root: it installs and purges the package (sudo npm run test:package)', () => {
    // Fails instead of skipping, so that a run without root cannot be mistaken for a pass.
    expect.fail('run it as root: sudo npm run test:package');
  });
});
