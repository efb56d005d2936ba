// Shared by the host's tests: a PulseAudio server of the test's own (its own runtime folder and
// socket, nothing of the user's), whose only output is a null sink, so the speaker checks run
// against a real sound server on a machine without a sound card. Stopped by its pid file.
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface PulseServer {
  /** PULSE_SERVER for pactl and Chromium: unix:SOCKET. */
  server: string;
  env: NodeJS.ProcessEnv;
  /** pactl against this server (to mute it, say). */
  pactl(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

/** Why no PulseAudio can be started here, or undefined when it can. */
export function pulseAudioMissing(): string | undefined {
  for (const tool of ['pulseaudio', 'pactl']) {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    } catch {
      return `${tool} is not installed (Debian: pulseaudio)`;
    }
  }
  return undefined;
}

export async function startPulseAudio(sinkName = 'vexo_test_sink'): Promise<PulseServer> {
  // Its own folder, kept until stop(): the server outlives a single test.
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vexo-pulse-'));
  const runtime = path.join(dir, 'run');
  await mkdir(runtime, { mode: 0o700 });
  await mkdir(path.join(dir, 'state'));
  const socket = path.join(dir, 'pulse.sock');
  const script = path.join(dir, 'pulse.pa');
  await writeFile(
    script,
    [
      `load-module module-native-protocol-unix auth-anonymous=1 socket=${socket}`,
      `load-module module-null-sink sink_name=${sinkName}`,
      `set-default-sink ${sinkName}`,
      '',
    ].join('\n'),
  );
  const daemonEnv = {
    ...process.env,
    HOME: dir,
    XDG_RUNTIME_DIR: runtime,
    PULSE_RUNTIME_PATH: runtime,
    PULSE_STATE_PATH: path.join(dir, 'state'),
  };
  await run(
    'pulseaudio',
    [
      '-n',
      '-F',
      script,
      '--daemonize=yes',
      '--exit-idle-time=-1',
      '--use-pid-file=yes',
      `--log-target=file:${dir}/pulse.log`,
    ],
    { env: daemonEnv },
  );
  for (let tries = 0; tries < 50 && !existsSync(socket); tries++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (!existsSync(socket)) throw new Error(`PulseAudio did not start; see ${dir}/pulse.log`);
  const server = `unix:${socket}`;
  const env = { ...process.env, PULSE_SERVER: server, XDG_RUNTIME_DIR: runtime, HOME: dir };
  return {
    server,
    env,
    pactl: async (...args) => (await run('pactl', args, { env })).stdout,
    stop: async () => {
      const pidFile = path.join(runtime, 'pid');
      const pid = existsSync(pidFile) ? Number(readFileSync(pidFile, 'utf8').trim()) : NaN;
      if (Number.isInteger(pid) && pid > 0) {
        try {
          process.kill(pid, 'SIGTERM');
          for (let tries = 0; tries < 50; tries++) {
            process.kill(pid, 0);
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
          process.kill(pid, 'SIGKILL');
        } catch {
          // Gone.
        }
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}
