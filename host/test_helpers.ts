// Shared by the host's tests: settings over a fresh temporary data directory.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import http from 'node:http';
import path from 'node:path';
import { afterEach } from 'vitest';
import type { HostSettings } from './settings';

export const testApiKey = '0123456789ABCDEF0123456789ABCDEF';

const madeDirs: string[] = [];

// Registered when a test file imports this module. splice(0) empties the list as it is read, so no
// directory is carried over to the next test, and `force` accepts one that is already gone.
afterEach(async () => {
  await Promise.all(madeDirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/** A temporary directory removed after the current test. */
export async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vexo-host-'));
  madeDirs.push(dir);
  return dir;
}

export async function testSettings(overrides: Partial<HostSettings> = {}): Promise<HostSettings> {
  // A caller that brings its own dataDir gets no temporary directory, and staticDir then falls
  // back to a fixed path unless it is overridden too.
  const root = overrides.dataDir ? undefined : await tempDir();
  // Only the root exists on disk: `data` and `dist` are paths inside it that are not created here.
  // The overrides are spread last, so they win over these defaults.
  return {
    serverUrl: 'http://127.0.0.1:9',
    apiKey: testApiKey,
    port: 0,
    bind: '127.0.0.1',
    dataDir: root ? path.join(root, 'data') : '',
    siteScreenAddresses: [],
    interfaceMap: undefined,
    staticDir: root ? path.join(root, 'dist') : '/nonexistent',
    kiosk: false,
    chromiumPath: undefined,
    chromiumArgs: [],
    watchdogSeconds: 30,
    healthBind: undefined,
    healthPort: 0,
    ...overrides,
  };
}

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One request over a real socket, the path sent exactly as given (no dot-segment clean-up). */
export function rawRequest(
  port: number,
  method: string,
  requestPath: string,
  body?: string | Buffer,
  headers: http.OutgoingHttpHeaders = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, method, path: requestPath, headers },
      (response) => {
        // Chunks are joined before decoding, so a UTF-8 character split across two of them
        // survives.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        response.on('error', reject);
      },
    );
    // Covers failures before a reply, such as a refused connection; an HTTP error status still
    // resolves as a normal reply.
    request.on('error', reject);
    request.end(body);
  });
}

/** Listens on a free loopback port and returns it. */
export async function listenOnLoopback(app: {
  listen(options: { port: number; host: string }): Promise<string>;
}) {
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return Number(new URL(address).port);
}
