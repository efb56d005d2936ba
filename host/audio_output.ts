// The speaker the kiosk's Chromium plays through: the session's PulseAudio or PipeWire server,
// asked with pactl (no shell, bounded in time) whether a default output exists, is not muted and
// has some volume. A muted or missing output silences every call without any other sign, so the
// host looks every 30 s and whenever the page reports an announcement that failed.
import { execFile } from 'node:child_process';

export type AudioOutputState =
  | { state: 'ok'; sink: string; volumePercent: number; checkedAt: string }
  | { state: 'problem'; sink: string | null; problems: string[]; checkedAt: string }
  /** No pactl or no audio server: nothing can be said, which is not the same as fine. */
  | { state: 'unknown'; reason: string; checkedAt: string };

export interface CommandOutcome {
  code: number | null;
  stdout: string;
  stderr: string;
  /** Set when the command could not run or was cut off. */
  failure?: 'missing' | 'timeout' | 'error';
}

export type CommandRunner = (args: readonly string[]) => Promise<CommandOutcome>;

/** pactl run directly (never through a shell), killed after `timeoutMs`. */
export function pactlRunner(
  command = 'pactl',
  timeoutMs = 5_000,
  env: NodeJS.ProcessEnv = process.env,
): CommandRunner {
  return (args) =>
    new Promise((resolve) => {
      execFile(
        command,
        [...args],
        { timeout: timeoutMs, killSignal: 'SIGKILL', maxBuffer: 64 * 1024, env: { ...env, LC_ALL: 'C' } },
        (error, stdout, stderr) => {
          if (error === null) return resolve({ code: 0, stdout, stderr });
          const failure = error as NodeJS.ErrnoException & { killed?: boolean; code?: unknown };
          if (failure.code === 'ENOENT') return resolve({ code: null, stdout, stderr, failure: 'missing' });
          if (failure.killed) return resolve({ code: null, stdout, stderr, failure: 'timeout' });
          resolve({ code: typeof failure.code === 'number' ? failure.code : null, stdout, stderr });
        },
      );
    });
}

function firstLine(text: string): string {
  const line = text.split('\n').find((entry) => entry.trim() !== '') ?? '';
  return line.trim().slice(0, 200);
}

/** What the server says: a sink's name or an answer, kept short and on one line. */
function shown(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]/g, ' ').slice(0, 100);
}

/** One look at the default output. */
export async function checkAudioOutput(
  run: CommandRunner,
  now: () => number = Date.now,
): Promise<AudioOutputState> {
  const checkedAt = () => new Date(now()).toISOString();
  const unknown = (reason: string): AudioOutputState => ({
    state: 'unknown',
    reason,
    checkedAt: checkedAt(),
  });
  const cannotRun = (outcome: CommandOutcome): AudioOutputState | undefined => {
    if (outcome.failure === 'missing') return unknown('pactl is not installed (Debian: pulseaudio-utils)');
    if (outcome.failure === 'timeout') return unknown('pactl did not answer in time');
    return undefined;
  };

  const defaultSink = await run(['get-default-sink']);
  const notRun = cannotRun(defaultSink);
  if (notRun !== undefined) return notRun;
  if (defaultSink.code !== 0) {
    const why = firstLine(defaultSink.stderr) || `pactl exited with status ${defaultSink.code}`;
    return unknown(
      /connection|connect\(\)/i.test(why) ? `no audio server answers (${shown(why)})` : shown(why),
    );
  }
  const sink = shown(defaultSink.stdout.trim());
  const problem = (problems: string[], name: string | null = sink): AudioOutputState => ({
    state: 'problem',
    sink: name,
    problems,
    checkedAt: checkedAt(),
  });
  if (sink === '' || sink === '(null)')
    return problem(['no audio output: the sound server has no default sink'], null);
  if (sink === 'auto_null') {
    return problem(['no audio output: the default sink is the dummy output (no sound device found)']);
  }

  const mute = await run(['get-sink-mute', sink]);
  const muteNotRun = cannotRun(mute);
  if (muteNotRun !== undefined) return muteNotRun;
  if (mute.code !== 0) {
    if (/no such entity/i.test(mute.stderr)) return problem([`the default audio output ${sink} is missing`]);
    return unknown(shown(firstLine(mute.stderr) || `pactl exited with status ${mute.code}`));
  }
  const muted = /Mute:\s*(yes|no)/i.exec(mute.stdout)?.[1]?.toLowerCase();
  if (muted === undefined) return unknown(`pactl gave no mute state for ${sink}`);

  const volume = await run(['get-sink-volume', sink]);
  const volumeNotRun = cannotRun(volume);
  if (volumeNotRun !== undefined) return volumeNotRun;
  if (volume.code !== 0) {
    if (/no such entity/i.test(volume.stderr))
      return problem([`the default audio output ${sink} is missing`]);
    return unknown(shown(firstLine(volume.stderr) || `pactl exited with status ${volume.code}`));
  }
  // "Volume: front-left: 0 /   0% / -inf dB,   front-right: ..." (one figure per channel).
  const channels = [...volume.stdout.matchAll(/(\d+)%/g)].map((match) => Number(match[1]));
  if (channels.length === 0) return unknown(`pactl gave no volume for ${sink}`);
  const loudest = Math.max(...channels);

  const problems: string[] = [];
  if (muted === 'yes') problems.push(`audio output ${sink} is muted`);
  if (loudest === 0) problems.push(`audio output ${sink} is at volume 0`);
  if (problems.length > 0) return problem(problems);
  return { state: 'ok', sink, volumePercent: loudest, checkedAt: checkedAt() };
}

export interface AudioOutputMonitorOptions {
  run: CommandRunner;
  log: { info(message: string): void; warn(message: string): void };
  intervalMs?: number;
  now?: () => number;
}

/** Looks every 30 s and when asked; logs each change of what it finds, so an unknown is said once. */
export class AudioOutputMonitor {
  private latest: AudioOutputState | undefined;
  private running: Promise<AudioOutputState> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private said = '';

  constructor(private readonly options: AudioOutputMonitorOptions) {}

  get current(): AudioOutputState | undefined {
    return this.latest;
  }

  start(): void {
    void this.check();
    this.timer = setInterval(() => void this.check(), this.options.intervalMs ?? 30_000);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  /** Checks now, or joins the check already running. */
  check(reason?: string): Promise<AudioOutputState> {
    this.running ??= checkAudioOutput(this.options.run, this.options.now)
      .then((state) => {
        this.latest = state;
        this.report(state, reason);
        return state;
      })
      .finally(() => {
        this.running = undefined;
      });
    return this.running;
  }

  private report(state: AudioOutputState, reason: string | undefined): void {
    const line =
      state.state === 'ok'
        ? `audio output ok again (${state.sink})`
        : state.state === 'problem'
          ? state.problems.join('; ')
          : `audio output cannot be checked: ${state.reason}`;
    if (line === this.said) return;
    const first = this.said === '';
    this.said = line;
    // A first look that finds nothing wrong is not news.
    if (state.state === 'ok' && first) return;
    const why = reason === undefined ? '' : ` (checked because ${reason})`;
    if (state.state === 'ok') this.options.log.info(line);
    else this.options.log.warn(`${line}${why}`);
  }
}
