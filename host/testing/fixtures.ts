// Shared by the host's tests: settings over a fresh temporary data directory.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import { ScreenList } from '../screen_list';
import type { HostSettings } from '../settings';

export const testApiKey = '0123456789ABCDEF0123456789ABCDEF';

const madeDirs: string[] = [];

// Emptying the list with splice(0) before the removals start means a directory is handled once and
// the next test begins with none; force keeps a directory the test has already deleted from
// failing the cleanup.
afterEach(async () => {
  await Promise.all(madeDirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/** A temporary directory removed after the current test. */
export async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vexo-host-'));
  madeDirs.push(dir);
  return dir;
}

/**
 * A call without dataDir gets a fresh temporary root, with data and dist as paths beneath it that
 * are not created here. With a dataDir given, no directory is made and staticDir becomes
 * /nonexistent. Overrides are spread last, so they replace any default.
 */
export async function testSettings(overrides: Partial<HostSettings> = {}): Promise<HostSettings> {
  const root = overrides.dataDir ? undefined : await tempDir();
  return {
    serverUrl: 'http://127.0.0.1:9',
    apiKey: testApiKey,
    port: 0,
    bind: '127.0.0.1',
    dataDir: root ? path.join(root, 'data') : '',
    siteScreenAddresses: [],
    interfaceMap: undefined,
    staticDir: root ? path.join(root, 'dist') : '/nonexistent',
    logLevel: 'info',
    kiosk: false,
    chromiumPath: undefined,
    chromiumArgs: [],
    watchdogSeconds: 30,
    healthBind: undefined,
    healthPort: 0,
    healthAllow: new ScreenList([]),
    networkScreens: new ScreenList([]),
    tlsCert: undefined,
    tlsKey: undefined,
    screenName: '',
    room: '',
    networkScreensFile: undefined,
    operatorTokenFile: undefined,
    ...overrides,
  };
}
