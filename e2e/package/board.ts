/**
 * A board as the package tests use it: this machine, apt-get and dpkg run for real, the host
 * started as the package's systemd unit starts it (there is no systemd here: the unit's user,
 * directory, environment and command are read from the installed unit).
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { DEMO_API_KEY } from '../../simulator/app';
import { waitUntil } from '../../testing/wait';

export const unitFile = '/lib/systemd/system/vexo-host.service';
export const config = '/etc/vexo/host.json';
export const dataDir = '/var/lib/vexo';
export function run(command: string, args: string[]): string {
  return execFileSync(command, args, {
    encoding: 'utf8',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

export function installedVersion(): string | undefined {
  try {
    const out = run('dpkg-query', ['-W', '-f=${Status} ${Version}', 'vexo']);
    return out.startsWith('install ok installed ') ? out.split(' ').pop() : undefined;
  } catch {
    return undefined;
  }
}

/** What apt-get printed, the package's own lines among it. */
export function aptInstall(deb: string, extra: string[] = []): string {
  // Keep a locally changed configuration without asking, as an unattended upgrade must.
  return run('apt-get', ['install', '-y', '-o', 'Dpkg::Options::=--force-confold', ...extra, deb]);
}

/** Whether dpkg knows the package in any state: installed, half-installed or its files left. */
export function known(): boolean {
  try {
    run('dpkg-query', ['-W', 'vexo']);
    return true;
  } catch {
    return false;
  }
}

export function purge(): void {
  if (!known()) return;
  try {
    run('apt-get', ['purge', '-y', 'vexo']);
  } catch {
    // A package whose scripts failed half way is purged by dpkg itself.
    run('dpkg', ['--purge', '--force-remove-reinstreq', 'vexo']);
  }
}

export interface ServiceSection {
  user: string;
  group: string;
  workingDirectory: string;
  environment: Record<string, string>;
  execStart: string[];
  restartPreventExitStatus: string;
  directories: string[];
  /** The unit's confinement, as far as it can be set up here without systemd. */
  confinement: {
    noNewPrivileges: boolean;
    /** CapabilityBoundingSet= given empty: no capability at all. */
    noCapabilities: boolean;
    /** ProtectSystem=strict: all read-only but /dev, /proc, /sys and the paths written. */
    readOnlySystem: boolean;
    writablePaths: string[];
    privateTmp: boolean;
    /** ProtectKernelTunables=yes: /proc/sys and /sys read-only. */
    readOnlyKernelTunables: boolean;
  };
}

/** The [Service] settings of the unit that say how the host is started. */
export function serviceSection(text: string): ServiceSection {
  const values = new Map<string, string[]>();
  let inService = false;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('[')) inService = line === '[Service]';
    const match = /^([A-Za-z]+)=(.*)$/.exec(line);
    if (!inService || !match) continue;
    values.set(match[1]!, [...(values.get(match[1]!) ?? []), match[2]!]);
  }
  const one = (key: string) => values.get(key)?.at(-1) ?? '';
  const directories = [
    ...(values.get('StateDirectory') ?? []).map((name) => `/var/lib/${name}`),
    ...(values.get('CacheDirectory') ?? []).map((name) => `/var/cache/${name}`),
  ];
  return {
    user: one('User'),
    group: one('Group'),
    workingDirectory: one('WorkingDirectory'),
    environment: Object.fromEntries(
      (values.get('Environment') ?? []).map((entry) => [
        entry.slice(0, entry.indexOf('=')),
        entry.slice(entry.indexOf('=') + 1),
      ]),
    ),
    execStart: one('ExecStart').split(/\s+/),
    restartPreventExitStatus: one('RestartPreventExitStatus'),
    directories,
    confinement: {
      noNewPrivileges: one('NoNewPrivileges') === 'yes',
      noCapabilities: values.has('CapabilityBoundingSet') && one('CapabilityBoundingSet') === '',
      readOnlySystem: one('ProtectSystem') === 'strict',
      writablePaths: [
        ...directories,
        ...(values.get('ReadWritePaths') ?? [])
          .flatMap((entry) => entry.split(/\s+/))
          .map((p) => p.replace(/^-/, '')),
      ],
      privateTmp: one('PrivateTmp') === 'yes',
      readOnlyKernelTunables: one('ProtectKernelTunables') === 'yes',
    },
  };
}

export interface StartedHost {
  child: ChildProcess;
  exited: Promise<{ code: number | null; stderr: string }>;
  /** The unit's user, and its processes from before this start (none on a test board). */
  user: string;
  userProcessesBefore: Set<number>;
}

function processesOf(user: string): number[] {
  try {
    return run('pgrep', ['-u', user]).trim().split('\n').filter(Boolean).map(Number);
  } catch {
    return []; // pgrep's status 1: none.
  }
}

/**
 * A shell script that, in a mount namespace of its own, sets up the file system the unit's
 * confinement gives (read-only system, the written paths, a private /tmp, read-only kernel
 * tunables) and then runs its arguments; it fails before running them when / is still writable.
 * The system call and address family filters need systemd's seccomp setup and are not applied.
 */
export function confinementScript(confinement: ServiceSection['confinement']): string {
  const lines = ['set -e'];
  const kept = ['/dev', '/proc', '/sys'];
  if (confinement.readOnlySystem) {
    for (const dir of confinement.writablePaths) {
      lines.push(`if [ -d '${dir}' ]; then mount --bind '${dir}' '${dir}'; fi`);
      kept.push(dir);
    }
  }
  if (confinement.privateTmp) {
    for (const dir of ['/tmp', '/var/tmp']) lines.push(`mount -t tmpfs -o mode=1777 tmpfs '${dir}'`);
    kept.push('/tmp', '/var/tmp');
  }
  if (confinement.readOnlySystem) {
    const skip = kept.map((dir) => `${dir}|${dir}/*`).join('|');
    // Every mount but the API file systems and the written paths, deepest last.
    lines.push(
      `awk '{print $5}' /proc/self/mountinfo | sort -u | while read -r target; do case "$target" in ${skip}) ;; *) mount -o remount,bind,ro "$target" 2>/dev/null || true ;; esac; done`,
      "if touch /usr/.confinement-check 2>/dev/null; then echo 'confinement: / is still writable' >&2; exit 70; fi",
    );
  }
  if (confinement.readOnlyKernelTunables) {
    lines.push(
      'mount --bind /proc/sys /proc/sys',
      'mount -o remount,bind,ro /proc/sys',
      'mount -o remount,bind,ro /sys',
    );
  }
  lines.push('exec "$@"');
  return lines.join('\n');
}

/**
 * Starts the unit's command as systemd would: its user and groups, directory and environment, and
 * its confinement (no new privileges, no capabilities, the file system as confinementScript sets it).
 */
export async function startAsUnit(): Promise<StartedHost> {
  const unit = serviceSection(await readFile(unitFile, 'utf8'));
  for (const dir of unit.directories) {
    run('install', ['-d', '-o', unit.user, '-g', unit.group, '-m', '0750', dir]);
  }
  const env = Object.entries(unit.environment).map(([key, value]) => `${key}=${value}`);
  const { noNewPrivileges, noCapabilities } = unit.confinement;
  const userProcessesBefore = new Set(processesOf(unit.user));
  const child = spawn(
    'unshare',
    [
      '--mount',
      '--propagation',
      'private',
      '--',
      'sh',
      '-c',
      confinementScript(unit.confinement),
      'confined',
      'setpriv',
      '--reuid',
      unit.user,
      '--regid',
      unit.group,
      '--init-groups',
      ...(noNewPrivileges ? ['--nnp'] : []),
      ...(noCapabilities ? ['--bounding-set=-all', '--inh-caps=-all'] : []),
      '--reset-env',
      'env',
      ...env,
      ...unit.execStart,
    ],
    { cwd: unit.workingDirectory, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, stderr })),
  );
  return { child, exited, user: unit.user, userProcessesBefore };
}

export async function stopHost(host: StartedHost | undefined): Promise<void> {
  if (!host || host.child.exitCode !== null || host.child.signalCode !== null) return;
  host.child.kill('SIGTERM');
  const timer = setTimeout(() => host.child.kill('SIGKILL'), 10_000);
  await host.exited;
  clearTimeout(timer);
  // systemd ends every process left in the unit's cgroup when it stops; here they are found as
  // the user's processes this start made (the speech-dispatcher Chromium spawns outlives it).
  const left = () => processesOf(host.user).filter((pid) => !host.userProcessesBefore.has(pid));
  for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
    for (const pid of left()) {
      try {
        process.kill(pid, signal);
      } catch {
        // Gone already.
      }
    }
    for (let waited = 0; waited < 5_000 && left().length > 0; waited += 100) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

export async function writeConfig(values: Record<string, unknown>): Promise<void> {
  const group = run('id', ['-gn', 'vexo']).trim();
  const temp = path.join(await mkdtemp(path.join(os.tmpdir(), 'vexo-conf-')), 'host.json');
  await writeFile(temp, `${JSON.stringify(values, null, 2)}\n`);
  run('install', ['-m', '0640', '-o', 'root', '-g', group, temp, config]);
  await rm(path.dirname(temp), { recursive: true, force: true });
}

/** The settings a test screen runs with: the given queue server, on loopback, without a browser. */
export function screenSettings(server: string, port: number): Record<string, unknown> {
  return {
    server,
    'api-key': DEMO_API_KEY,
    'data-dir': dataDir,
    'static-dir': '/usr/lib/vexo/dist',
    port,
    bind: '127.0.0.1',
    kiosk: false,
  };
}

/** The version the host on `port` reports once it answers /health. */
export async function healthVersion(port: number, what: string): Promise<string> {
  const health = await waitUntil(
    async () =>
      fetch(`http://127.0.0.1:${port}/health`).then(
        (reply) => reply.json() as Promise<{ version: string }>,
        () => undefined,
      ),
    (body) => body !== undefined,
    { what, timeoutMs: 30_000 },
  );
  return health!.version;
}
