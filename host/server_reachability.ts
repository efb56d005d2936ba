// Tells the page at once when the queue server is back after forwarding could not reach it, so
// a screen on a long back-off wait does not sit out the rest of it. The host checks with a bare
// TCP connect, opened and closed at once: a server that is still in trouble pays almost nothing.
import net from 'node:net';

export interface ServerReachabilityOptions {
  /** The queue server's origin, as forwarded to. */
  serverUrl: string;
  /** Called once each time the server accepts connections again after a probe found it away. */
  onReturn: () => void;
  /** Called when the probing starts. */
  onProbing?: () => void;
  probeEveryMs?: number;
  probeTimeoutMs?: number;
}

export const defaultProbeEveryMs = 2_000;
const defaultProbeTimeoutMs = 1_500;

export class ServerReachability {
  private readonly host: string;
  private readonly port: number;
  private timer: NodeJS.Timeout | undefined;
  private probing = false;
  /** Whether a probe has failed since the probing began: only then is a success a return. */
  private away = false;
  private closed = false;

  constructor(private readonly options: ServerReachabilityOptions) {
    const url = new URL(options.serverUrl);
    this.host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    this.port = Number(url.port) || (url.protocol === 'https:' ? 443 : 80);
  }

  get isProbing(): boolean {
    return this.probing;
  }

  /**
   * Forwarding could not reach the server. Probes until a connect succeeds; nothing is said when
   * the first one does, since the server's port was then never away (a certificate or protocol
   * fault, say) and the page would otherwise be told to retry after each of its failures.
   */
  unreachable(): void {
    if (this.probing || this.closed) return;
    this.probing = true;
    this.away = false;
    this.options.onProbing?.();
    this.probe();
  }

  close(): void {
    this.closed = true;
    this.probing = false;
    clearTimeout(this.timer);
  }

  private probe(): void {
    const socket = net.connect({ host: this.host, port: this.port });
    let settled = false;
    const settle = (reachable: boolean) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      if (this.closed) return;
      if (!reachable) {
        this.away = true;
        this.timer = setTimeout(() => this.probe(), this.options.probeEveryMs ?? defaultProbeEveryMs).unref();
        return;
      }
      this.probing = false;
      if (this.away) this.options.onReturn();
    };
    socket.setTimeout(this.options.probeTimeoutMs ?? defaultProbeTimeoutMs, () => settle(false));
    // On loopback a connect to a port nobody listens on can land on itself (the kernel picked the
    // same port as its own end): that is no server.
    socket.once('connect', () =>
      settle(!(socket.localPort === socket.remotePort && socket.localAddress === socket.remoteAddress)),
    );
    socket.once('error', () => settle(false));
  }
}
