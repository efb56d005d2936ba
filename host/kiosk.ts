// The kiosk launcher: starts the real Chromium process for the supervisor, its output kept in
// DATA_DIR/chromium.log (the previous launch's in chromium.log.1), so a crash can be read later.
import { spawn } from 'node:child_process';
import { mkdirSync, openSync, closeSync, renameSync } from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumCommandLine } from './chromium';
import { DevToolsError, DevToolsPipe } from './devtools_pipe';
import { ChromiumSupervisor, type BrowserProcess, type SupervisorLog } from './supervisor';
import type { KioskBrowser } from './screen_monitor';

export interface KioskOptions {
  executable: string;
  dataDir: string;
  extraArgs: readonly string[];
  log: SupervisorLog;
}

/** A supervisor whose page URL is filled in once the host listens (its port may be picked then). */
export class KioskLauncher implements KioskBrowser {
  private pageUrl: string | undefined;
  private readonly listeners: (() => void)[] = [];
  /** The running browser's DevTools channel. */
  private devtools: DevToolsPipe | undefined;
  readonly supervisor: ChromiumSupervisor;

  constructor(private readonly options: KioskOptions) {
    this.supervisor = new ChromiumSupervisor({
      launch: () => this.spawnBrowser(),
      log: options.log,
      onLaunched: () => this.listeners.forEach((listener) => listener()),
    });
  }

  get status() {
    return this.supervisor.status;
  }

  addLaunchListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  relaunch(reason: string): void {
    this.supervisor.relaunch(reason);
  }

  /** What the kiosk shows now, as PNG bytes, through the browser's own DevTools channel. */
  screenshot(): Promise<Buffer> {
    if (this.devtools === undefined || !this.status.running) {
      return Promise.reject(new DevToolsError('Chromium is not running'));
    }
    return this.devtools.screenshot();
  }

  start(pageUrl: string): void {
    this.pageUrl = pageUrl;
    this.supervisor.start();
  }

  stop(): Promise<void> {
    return this.supervisor.stop();
  }

  private spawnBrowser(): BrowserProcess {
    const profileDir = path.join(this.options.dataDir, 'chromium');
    mkdirSync(profileDir, { recursive: true });
    const { command, args } = chromiumCommandLine({
      executable: this.options.executable,
      pageUrl: this.pageUrl ?? 'about:blank',
      profileDir,
      runningAsRoot: process.getuid?.() === 0,
      extraArgs: this.options.extraArgs,
    });
    const logFile = path.join(this.options.dataDir, 'chromium.log');
    try {
      renameSync(logFile, `${logFile}.1`);
    } catch {
      // No earlier log: the first launch.
    }
    const output = openSync(logFile, 'a');
    try {
      // fd 3 is what the browser reads DevTools commands from, fd 4 where it writes answers.
      const child = spawn(command, args, {
        stdio: ['ignore', output, output, 'pipe', 'pipe'],
        env: process.env,
      });
      const devtools = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
      this.devtools?.close();
      this.devtools = devtools;
      child.once('exit', () => devtools.close('Chromium exited'));
      child.once('error', () => devtools.close('Chromium could not be started'));
      return child;
    } finally {
      // The child holds its own copy of the descriptor.
      closeSync(output);
    }
  }
}
