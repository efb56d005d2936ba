// The entry run as a technician runs it: a child process through tsx, reading its exit status and output.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, chown, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { commandAsRun } from './start_settings';
import { tempDir, testApiKey } from './testing/fixtures';
import { rawRequest } from './testing/http';
import { repoRoot } from '../testing/repo_root';

/**
 * The repository's own tsx is started directly, so no global install is needed.
 */
const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');

/**
 * Settings in the shell that runs the tests must not reach the child: a VEXO_ variable there could
 * mend or break a case. Only what a test passes in env counts.
 */
const cleanEnv = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => !name.startsWith('VEXO_')),
);

/**
 * The output object is filled in place as chunks arrive, so a test may read child.output at any
 * moment and sees all the text received so far.
 */
function startHost(
  args: string[],
  env: NodeJS.ProcessEnv = {},
  // A command the host runs under (setpriv to another user).
  prefix: string[] = [],
): ChildProcess & { output: { out: string; err: string } } {
  // The first word is the program to spawn: tsx itself, or the prefix's command, with tsx and the
  // script then among its arguments.
  const [command, ...rest] = [...prefix, tsx, 'host/main.ts', ...args];
  const child = spawn(command!, rest, { cwd: repoRoot, env: { ...cleanEnv, ...env } });
  const output = { out: '', err: '' };
  child.stdout.on('data', (chunk: Buffer) => (output.out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output.err += chunk.toString()));
  return Object.assign(child, { output });
}

/**
 * The exit event fires once, so a child that has already ended is answered from exitCode; a
 * listener added then would wait for ever. A child ended by a signal has a null exitCode, which is
 * why the clean-up looks at signalCode before calling this.
 */
function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

/**
 * For starts that end by themselves. A host that keeps serving goes through startHost and into
 * `running`, so that afterEach ends it.
 */
async function run(args: string[], env: NodeJS.ProcessEnv = {}) {
  const child = startHost(args, env);
  const code = await exited(child);
  return { code, ...child.output };
}

/**
 * Shared by all tests here; splice(0) empties both lists as it hands them over, so no test cleans
 * up after another.
 */
const running: ChildProcess[] = [];
const servers: (http.Server | net.Server)[] = [];
afterEach(async () => {
  // SIGTERM first: tsx passes it on to the host it started, where a SIGKILL would end tsx alone
  // and leave the host running.
  await Promise.all(
    running.splice(0).map(async (child) => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      // A host that ignores SIGTERM for 5 seconds is killed, so a failed shutdown cannot hang the
      // whole run.
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      child.kill('SIGTERM');
      await exited(child);
      clearTimeout(timer);
    }),
  );
  // Servers close after the children, because close() waits for open connections and a running
  // host may still hold one to its upstream.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/**
 * Port 0 lets the system pick a free port. The server is noted before it listens, so it is closed
 * even if the test fails later.
 */
async function listening(server: http.Server | net.Server): Promise<number> {
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

describe('host entry', () => {
  it.each([
    ['a malformed API key', ['--api-key', `${testApiKey.slice(0, 31)}g`], {}, '--api-key', 2],
    ['a plain-http remote server', ['--server', 'http://192.0.2.10'], {}, '--server', 2],
    ['a bad bind address', ['--bind', '300.1.1.1'], {}, '--bind', 2],
    // The network may not have brought the address up yet: the unit restarts on 75.
    ['a bind address of no interface here', ['--bind', '203.0.113.77'], {}, '--bind', 75],
    ['a malformed interface map', ['--interface-map', 'eth0'], {}, '--interface-map', 2],
    [
      'a malformed address list',
      [],
      { VEXO_SITE_SCREEN_ADDRESSES: '10.0.0.1;10.0.0.2' },
      'VEXO_SITE_SCREEN_ADDRESSES',
      2,
    ],
  ])(
    'stops with %s: one line naming the setting, exit status as given',
    async (_label, flags, env, name, code) => {
      // A directory that does not exist yet, so the data directory itself gives no reason to stop.
      const dataDir = path.join(await tempDir(), 'data');
      const args = [
        '--server',
        'https://queue.example.org',
        '--api-key',
        testApiKey,
        '--data-dir',
        dataDir,
        ...flags,
      ];
      const result = await run(args, env);
      expect(result.code).toBe(code);
      expect(result.out).toBe('');
      // Comparing the whole list of lines also fails on a stack trace or a second message after
      // the right one.
      expect(result.err.trimEnd().split('\n')).toEqual([expect.stringContaining(name)]);
      // The first 31 characters are common to the real key and the malformed one, so one check
      // covers both.
      expect(result.err + result.out).not.toContain(testApiKey.slice(0, 31));
    },
  );

  it('stops with exit 2 on an operator token file that is short or holds the API key, never showing it', async () => {
    const dir = await tempDir();
    const token = path.join(dir, 'operator-token');
    // Each problem must be told apart by its message. "short" counts as 5 characters, so the
    // newline written after it is not part of the token.
    for (const [content, problem] of [
      ['short', /the first line of .* must hold a token of at least 32 characters \(it has 5\)/],
      [testApiKey, /the token in .* is the API key; make a token of its own/],
    ] as const) {
      await writeFile(token, `${content}\n`);
      const result = await run([
        '--server',
        'https://queue.example.org',
        '--api-key',
        testApiKey,
        '--data-dir',
        path.join(dir, 'data'),
        '--operator-token-file',
        token,
      ]);
      expect(result.code).toBe(2);
      expect(result.err.trimEnd().split('\n')).toEqual([expect.stringMatching(problem)]);
      expect(result.err).toMatch(/^vexo-host: bad setting --operator-token-file: /);
      expect(result.err).not.toContain(testApiKey);
    }
  });

  it('stops with exit 2 when the data directory cannot be created', async () => {
    // A regular file as the parent: no directory can be made beneath it, not even by root, whom
    // mere permissions would not stop.
    const blocker = path.join(await tempDir(), 'a-file');
    await writeFile(blocker, '');
    const result = await run([
      '--server',
      'https://queue.example.org',
      '--api-key',
      testApiKey,
      '--data-dir',
      path.join(blocker, 'data'),
    ]);
    expect(result.code).toBe(2);
    expect(result.err.trimEnd().split('\n')).toEqual([
      expect.stringMatching(/--data-dir: .*cannot be created/),
    ]);
  });

  it('stops with exit 2 and one line naming the data directory when its preferences file cannot even be set aside', async () => {
    // A directory in the file's place is set aside by renaming it; a data directory so deep that
    // the set-aside name passes the longest path there is makes that rename fail too.
    let dataDir = await tempDir();
    // Parts stay at 200 characters, as a single name may hold no more than 255. The loop ends
    // between 4,050 and 4,056 characters; "/preferences.json" adds 17, at most 4,073, which still
    // fits Linux's 4,096-byte path limit, while the longer set-aside name does not.
    while (dataDir.length < 4050)
      dataDir = path.join(dataDir, 'd'.repeat(Math.min(200, 4055 - dataDir.length)));
    await mkdir(path.join(dataDir, 'preferences.json'), { recursive: true });
    const result = await run([
      '--server',
      'https://queue.example.org',
      '--api-key',
      testApiKey,
      '--data-dir',
      dataDir,
    ]);
    expect(result.code).toBe(2);
    expect(result.err.trimEnd().split('\n')).toEqual([
      expect.stringMatching(
        /^vexo-host: bad setting --data-dir: .*preferences\.json cannot be read nor set aside \(ENAMETOOLONG\)$/,
      ),
    ]);
  });

  // Changing a file's owner and starting a process as another user both need root. Where getuid
  // does not exist the comparison is also unequal, so the group is skipped.
  describe.skipIf(process.getuid?.() !== 0)('run once by hand as root', () => {
    // nobody stands for the service's own user.
    const user = 65534;
    // Clearing the extra groups matters as much as the user: otherwise the child would keep the
    // rights of root's groups.
    const asUser = ['setpriv', `--reuid=${user}`, `--regid=${user}`, '--clear-groups'];
    const required = ['--server', 'https://queue.example.org', '--api-key', testApiKey];
    async function usersDataDir(): Promise<string> {
      const root = await tempDir();
      // The other user must be able to pass through this directory, which stays root's, to reach
      // data/ inside it.
      await chmod(root, 0o755);
      const dataDir = path.join(root, 'data');
      await mkdir(dataDir);
      await chown(dataDir, user, user);
      return dataDir;
    }

    it('refuses the service user’s data directory in one line, exit 2, and leaves nothing there', async () => {
      const dataDir = await usersDataDir();
      // No prefix here, so the host itself runs as root against a directory of another user.
      const result = await run([...required, '--data-dir', dataDir]);
      expect(result.code).toBe(2);
      expect(result.err.trimEnd().split('\n')).toEqual([
        expect.stringMatching(
          /^vexo-host: bad setting --data-dir: .*\/data belongs to (nobody \(uid 65534\)|uid 65534) and the host runs as root, .*start it as /,
        ),
      ]);
      // The refusal has to come before the first write, as files made by root could later be
      // closed to the service.
      expect(await readdir(dataDir)).toEqual([]);
    });

    it('names preferences root left behind as unreadable, sets them aside whole and serves', async () => {
      const dataDir = await usersDataDir();
      // Root writes it with mode 0600, so the other user cannot read it. That user owns the
      // directory, though, and renaming needs only rights on the directory, so setting the file
      // aside succeeds.
      await writeFile(path.join(dataDir, 'preferences.json'), '{"lastTimeLogsCleared": "1"}\n', {
        mode: 0o600,
      });
      const child = startHost(
        [...required, '--data-dir', dataDir, '--port', '0', '--static-dir', '/nonexistent'],
        {},
        asUser,
      );
      running.push(child);
      await new Promise<void>((resolve, reject) => {
        // The collected output is searched, not the chunk, because a line may arrive in pieces.
        child.stdout!.on('data', () => child.output.out.includes('Server listening') && resolve());
        // Without this, a host that fails at start would show only as a timeout. Once the promise
        // has resolved, the exit at clean-up changes nothing.
        child.once('exit', () => reject(new Error(`host exited early: ${child.output.err}`)));
      });
      expect(child.output.out).toMatch(
        /preferences file .*preferences\.json cannot be read by this user \(EACCES, owned by uid 0\); set aside as preferences\.json\.unreadable-[\dT-]+Z/,
      );
      const names = await readdir(dataDir);
      // Unreadable is not corrupt: the content was never seen, so the name must not claim that it
      // was bad.
      expect(names.filter((name) => name.includes('.corrupt-'))).toEqual([]);
      const aside = names.find((name) => name.startsWith('preferences.json.unreadable-'))!;
      expect(await readFile(path.join(dataDir, aside), 'utf8')).toBe('{"lastTimeLogsCleared": "1"}\n');
    });
  });

  it('stops with exit 75, which the unit restarts, when the port is in use', async () => {
    // This server holds the port until afterEach, so it is taken for as long as the host tries it.
    const port = await listening(net.createServer());
    const result = await run([
      '--server',
      'https://queue.example.org',
      '--api-key',
      testApiKey,
      '--data-dir',
      path.join(await tempDir(), 'data'),
      '--port',
      String(port),
    ]);
    expect(result.code).toBe(75);
    expect(result.err.trimEnd().split('\n')).toEqual([
      expect.stringMatching(/--port: port \d+ .*already in use/),
    ]);
  });

  it('prints every setting for --help and exits 0', async () => {
    const result = await run(['--help']);
    expect(result.code).toBe(0);
    for (const flag of [
      '--server',
      '--api-key',
      '--port',
      '--bind',
      '--data-dir',
      '--site-screen-addresses',
    ]) {
      expect(result.out).toContain(flag);
    }
    expect(result.out).toContain('VEXO_INTERFACE_MAP');
    // Named as it was run here, and every value with its placeholder.
    expect(result.out).toMatch(/^Usage: npx tsx host\/main\.ts --server URL --api-key KEY \[options\]\n/);
    // Two spaces before and a bracket after pin the flag's own entry in the list, so a mention in
    // the usage line does not count.
    for (const flag of ['--server URL', '--api-key KEY', '--port N', '--log-level LEVEL'])
      expect(result.out).toContain(`  ${flag} (`);
    expect(result.out).toContain('serves GET /health and GET /metrics');
  });

  it('prints its version for --version and exits 0', async () => {
    // Read from package.json, so the test needs no change when the version does.
    const { version } = JSON.parse(await readFile(path.join(repoRoot, 'package.json'), 'utf8')) as {
      version: string;
    };
    expect(await run(['--version'])).toMatchObject({ code: 0, out: `vexo-host ${version}\n`, err: '' });
  });

  // Rows three and four show what the working directory does: a script under /srv/vexo is named
  // relative to it. In the first row npm's variable decides, though the script alone would give
  // the tsx form.
  it.each([
    ['npm run host', 'host/main.ts', { npm_lifecycle_event: 'host' }, '/srv/vexo', 'npm run host --'],
    ['the package', '/usr/lib/vexo/dist-node/host.js', {}, '/usr/lib/vexo', 'vexo-host'],
    ['a clone’s build', 'dist-node/host.js', {}, '/srv/vexo', 'node dist-node/host.js'],
    ['tsx', '/srv/vexo/host/main.ts', {}, '/srv/vexo', 'npx tsx host/main.ts'],
  ])('names the command as run from %s', (_label, script, env, cwd, expected) => {
    expect(commandAsRun(script, env, cwd)).toBe(expected);
  });

  it('serves, forwards and closes on SIGTERM, and never logs the API key', async () => {
    const upstream = http.createServer((request, response) => {
      // The body has to be consumed, or the end event that sends the answer would never come.
      request.resume();
      request.on('end', () => response.end('{"messageStatus":1}'));
    });
    const upstreamPort = await listening(upstream);
    // Plain http is accepted for this loopback upstream, while the table above expects it to be
    // refused for a remote address.
    const child = startHost(
      ['--port', '0', '--data-dir', path.join(await tempDir(), 'data'), '--static-dir', '/nonexistent'],
      // At debug every request has its line.
      {
        VEXO_SERVER_URL: `http://127.0.0.1:${upstreamPort}`,
        VEXO_API_KEY: testApiKey,
        VEXO_LOG_LEVEL: 'debug',
      },
    );
    running.push(child);
    // The host was given port 0, so its log is the only place to learn the port it got.
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout!.on('data', () => {
        const match = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(child.output.out);
        if (match) resolve(Number(match[1]));
      });
      child.once('exit', () => reject(new Error(`host exited early: ${child.output.err}`)));
    });

    const settings = await rawRequest(port, 'GET', '/host/settings');
    // serverBaseUrl is the host's own address and not the upstream's: the page sends its calls to
    // the host, which forwards them.
    expect(JSON.parse(settings.body)).toMatchObject({
      apiKey: testApiKey,
      serverBaseUrl: `http://127.0.0.1:${port}`,
    });
    // A body the page really sends: the key travels in it to the server, never into the log.
    const body = JSON.stringify({ ipAddress: '10.0.0.5', apiKey: testApiKey });
    // The key goes in twice, in the query and in the body, as either could end up in a log line.
    const forwarded = await rawRequest(
      port,
      'POST',
      `/api/PatientCall/Common_Config_GetByIP?k=${testApiKey}`,
      body,
      {
        'content-type': 'application/json',
      },
    );
    expect(forwarded.status).toBe(200);

    child.kill('SIGTERM');
    // Status 0 shows that the host closed by itself; a process ended by the signal would give
    // null.
    expect(await exited(child)).toBe(0);
    // The status follows the path directly, so the query, which held the key, is left out of the
    // line.
    expect(child.output.out).toContain('POST /api/PatientCall/Common_Config_GetByIP 200');
    expect(child.output.out + child.output.err).not.toContain(testApiKey);
    // Blotting out the key works on finished text, so this also checks that each line is still
    // whole JSON afterwards.
    for (const line of child.output.out.trimEnd().split('\n'))
      expect(() => JSON.parse(line) as unknown).not.toThrow();
  });

  it('stops with exit 2 on an unknown key in the configuration file, naming the key and the file', async () => {
    const file = path.join(await tempDir(), 'host.json');
    // The other two keys are valid and sufficient, so "prot" is the only reason to stop.
    await writeFile(
      file,
      JSON.stringify({ server: 'https://queue.example.org', 'api-key': testApiKey, prot: 1 }),
    );
    const result = await run(['--config', file]);
    expect(result.code).toBe(2);
    expect(result.err.trimEnd().split('\n')).toEqual([
      `vexo-host: bad setting --config ${file}: unknown key "prot" (keys are flag names such as "server", "api-key", "port")`,
    ]);
  });

  it('with --kiosk starts the browser on its own address and ends it on SIGTERM', async () => {
    const dir = await tempDir();
    const record = path.join(dir, 'args.txt');
    // Stands in for Chromium: notes its arguments and stays up like a browser would.
    const browser = path.join(dir, 'fake-chromium');
    // Each argument goes on a line of its own. With exec, sleep takes over the shell's process, so
    // a signal to the pid the host started ends it at once and leaves no child behind.
    await writeFile(browser, `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}'\nexec sleep 60\n`);
    await chmod(browser, 0o755);
    const dataDir = path.join(dir, 'data');
    const child = startHost(
      [
        '--kiosk',
        '--chromium',
        browser,
        '--port',
        '0',
        '--data-dir',
        dataDir,
        '--static-dir',
        '/nonexistent',
      ],
      { VEXO_SERVER_URL: 'https://queue.example.org', VEXO_API_KEY: testApiKey },
    );
    running.push(child);
    const args = await new Promise<string[]>((resolve, reject) => {
      // The file appears only once the browser has been started, so a failed read means "not yet"
      // and the next try comes 100 ms later.
      const poll = setInterval(() => {
        readFile(record, 'utf8').then(
          (text) => {
            clearInterval(poll);
            resolve(text.trimEnd().split('\n'));
          },
          () => {},
        );
      }, 100);
      child.once('exit', () => {
        clearInterval(poll);
        reject(new Error(`host exited early: ${child.output.err}`));
      });
    });
    const port = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(child.output.out)?.[1];
    // The address comes last, after the switches, and carries the port really bound, not the 0
    // that was asked for.
    expect(args.at(-1)).toBe(`http://127.0.0.1:${port}/`);
    // The browser's profile lies inside the data directory, so this test's browser shares none
    // with another.
    expect(args).toContain(`--user-data-dir=${path.join(dataDir, 'chromium')}`);
    expect(child.output.out).toMatch(/Chromium started \(pid \d+\)/);

    child.kill('SIGTERM');
    expect(await exited(child)).toBe(0);
    // A browser the host ends itself must not be taken for one that crashed, or the shutdown would
    // start it again.
    expect(child.output.out).not.toContain('relaunching in');
  });
});
