/**
 * A site network made of Linux network namespaces, for the network-screen tests: each screen is a
 * namespace joined to the test's own by a veth pair, in a private 10.N.0.0/16 range no interface
 * of this machine uses, and Chromium runs inside it. Needs root and `ip netns`; everything made
 * is removed by `remove()`.
 *
 *   const site = createSiteNetwork(['one', 'two', 'outsider']);
 *   site.screens[0].address   // 10.N.1.2, inside the namespace
 *   site.screens[0].hostSide  // 10.N.1.1, on the test's side of the pair
 *   site.remove();
 */
import { execFile, execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { X509Certificate, createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { hasOpenssl, makeTestCertificate } from '../../host/testing/certificates';
import { chromiumFlags, chromiumPath } from './chromium';

const execFileAsync = promisify(execFile);

const run = (command: string, args: string[]) =>
  execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

/** Why namespaces cannot be made here, or undefined when they can. */
export function namespacesUnavailable(): string | undefined {
  if (process.getuid?.() !== 0) return 'network namespaces need root';
  try {
    run('ip', ['netns', 'list']);
  } catch {
    return 'no `ip netns` on this machine';
  }
  // Root in a container without the right to make namespaces has `ip netns` but cannot use it.
  const probe = `vx${process.pid % 100000}-probe`;
  try {
    run('ip', ['netns', 'add', probe]);
    run('ip', ['netns', 'del', probe]);
  } catch (error) {
    return `cannot make network namespaces here (${String((error as { stderr?: unknown }).stderr ?? error).trim()})`;
  }
  if (!hasOpenssl) return 'no openssl to make the test certificate';
  return undefined;
}

export interface ScreenNamespace {
  namespace: string;
  /** The screen's address, inside its namespace. */
  address: string;
  /** The address on the test's side of its veth pair. */
  hostSide: string;
}

export interface SiteNetwork {
  /** "10.N": the range's first two parts. */
  prefix: string;
  screens: ScreenNamespace[];
  remove(): void;
}

/** A second octet no address of this machine has, so the range is the test's alone. */
function freeRange(): string {
  const used = run('ip', ['-4', '-o', 'addr', 'show']);
  for (let attempt = 0; attempt < 50; attempt++) {
    const octet = 200 + Math.floor(Math.random() * 50);
    if (!used.includes(` 10.${octet}.`)) return `10.${octet}`;
  }
  throw new Error('no free 10.N.0.0/16 range for the test network');
}

export function createSiteNetwork(count: number): SiteNetwork {
  const prefix = freeRange();
  const tag = `vx${process.pid % 100000}`;
  const screens: ScreenNamespace[] = [];
  const links: string[] = [];
  const remove = () => {
    for (const screen of screens) {
      try {
        run('ip', ['netns', 'del', screen.namespace]);
      } catch {
        // Already gone.
      }
    }
    // Deleting a namespace takes its end of the pair; the test's end may linger a moment.
    for (const link of links) {
      try {
        run('ip', ['link', 'del', link]);
      } catch {
        // Gone with its peer.
      }
    }
  };
  try {
    for (let i = 1; i <= count; i++) {
      const namespace = `${tag}-s${i}`;
      const outer = `${tag}h${i}`;
      const inner = `${tag}s${i}`;
      const screen = { namespace, address: `${prefix}.${i}.2`, hostSide: `${prefix}.${i}.1` };
      run('ip', ['netns', 'add', namespace]);
      screens.push(screen);
      run('ip', ['link', 'add', outer, 'type', 'veth', 'peer', 'name', inner]);
      links.push(outer);
      run('ip', ['link', 'set', inner, 'netns', namespace]);
      run('ip', ['addr', 'add', `${screen.hostSide}/24`, 'dev', outer]);
      run('ip', ['link', 'set', outer, 'up']);
      const inside = (...args: string[]) => run('ip', ['netns', 'exec', namespace, 'ip', ...args]);
      inside('addr', 'add', `${screen.address}/24`, 'dev', inner);
      inside('link', 'set', inner, 'up');
      inside('link', 'set', 'lo', 'up');
      // The host may listen on another screen's side of the test network: reach it through ours.
      inside('route', 'add', `${prefix}.0.0/16`, 'via', screen.hostSide);
    }
  } catch (error) {
    remove();
    throw error;
  }
  return { prefix, screens, remove };
}

/** A certificate for the host's address, made for this test, and the hash Chromium is told to trust. */
export function makeHostCertificate(address: string): {
  dir: string;
  cert: string;
  key: string;
  spki: string;
} {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vexo-tls-'));
  const { cert, key } = makeTestCertificate(dir, address);
  const spkiDer = new X509Certificate(readFileSync(cert)).publicKey.export({ type: 'spki', format: 'der' });
  const spki = createHash('sha256').update(spkiDer).digest('base64');
  return { dir, cert, key, spki };
}

/** Chromium started inside a namespace: Playwright's pipe passes through `ip netns exec`. */
export async function launchChromiumIn(
  namespace: string,
  trustedSpki: string,
): Promise<{ browser: Browser; dir: string }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vexo-netns-chromium-'));
  const wrapper = path.join(dir, 'chromium');
  writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${namespace} ${chromiumPath()} "$@"\n`);
  chmodSync(wrapper, 0o755);
  try {
    const browser = await chromium.launch({
      executablePath: wrapper,
      headless: true,
      // Trusts the test's certificate as a site trusts its own authority: the page is a secure context.
      args: [...chromiumFlags, `--ignore-certificate-errors-spki-list=${trustedSpki}`],
    });
    return { browser, dir };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * The status of a GET from inside a namespace, with Node (any certificate: only the status
 * matters). Asynchronous: the host answering it runs in the test's own process.
 */
export async function statusFrom(namespace: string, url: string): Promise<number> {
  const script = `require('https').get(${JSON.stringify(url)}, { rejectUnauthorized: false }, (r) => { console.log(r.statusCode); r.resume(); }).on('error', (e) => { console.log('error ' + e.code); })`;
  const { stdout } = await execFileAsync('ip', ['netns', 'exec', namespace, process.execPath, '-e', script], {
    timeout: 20_000,
  });
  return Number(stdout.trim());
}
