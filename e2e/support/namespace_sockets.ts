/**
 * TCP connections made inside network namespaces, for one Node process that plays many screens.
 * Node cannot enter a namespace, and a Node process per namespace with the hub client loaded is
 * 58 MB resident, 20 MB of it its own (5 GB for 250 screens); instead one small Python process
 * (namespace_sockets.py, its standard library only, 15 MB) steps into the namespace, makes the socket, steps out and hands the connected socket over
 * Node's IPC channel. The socket belongs to the namespace it was made in for its whole life: the
 * host sees it come from that screen's address, over the bridge, like any other.
 *
 *   const sockets = NamespaceSockets.start();
 *   const socket = await sockets.connect('ss12-3', '10.150.0.1', 8443);
 *   sockets.close();
 *
 * Needs root (setns), as the namespaces themselves do.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';

const helper = fileURLToPath(new URL('./namespace_sockets.py', import.meta.url));

/** Why the helper cannot run here, or undefined when it can. */
export function namespaceSocketsUnavailable(): string | undefined {
  try {
    execFileSync('python3', ['-c', 'import ctypes, selectors'], { stdio: 'ignore' });
    return undefined;
  } catch {
    return 'no python3 for the namespace socket helper';
  }
}

interface Answer {
  id?: number;
  error?: string;
}

export class NamespaceSockets {
  private readonly waiting = new Map<number, { resolve(socket: Socket): void; reject(error: Error): void }>();
  private nextId = 1;
  private closed = false;

  private constructor(private readonly child: ChildProcess) {
    child.on('message', (message: Answer, handle: unknown) => {
      const id = message.id;
      const waiter = id === undefined ? undefined : this.waiting.get(id);
      if (waiter === undefined) {
        (handle as Socket | undefined)?.destroy();
        return;
      }
      this.waiting.delete(id!);
      if (handle) waiter.resolve(handle as Socket);
      else waiter.reject(new Error(message.error ?? 'no socket'));
    });
    child.once('exit', (code, signal) => {
      this.closed = true;
      for (const waiter of this.waiting.values()) {
        waiter.reject(new Error(`the namespace socket helper ended (${signal ?? code})`));
      }
      this.waiting.clear();
    });
    // The helper must not keep a finished run alive.
    child.unref();
    (child.channel as { unref?: () => void } | undefined)?.unref?.();
  }

  static start(): NamespaceSockets {
    const child = spawn('python3', [helper], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    return new NamespaceSockets(child);
  }

  /** A TCP connection from inside `namespace` to host:port, connected within `timeoutMs`. */
  connect(namespace: string, host: string, port: number, timeoutMs = 10_000): Promise<Socket> {
    if (this.closed) return Promise.reject(new Error('the namespace socket helper has ended'));
    const id = this.nextId++;
    return new Promise<Socket>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.child.send({ id, namespace, host, port, timeoutSeconds: timeoutMs / 1000 });
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.child.kill('SIGTERM');
  }
}
