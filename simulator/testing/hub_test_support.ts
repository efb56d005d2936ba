/** Helpers for the simulator's own tests: a raw hub client over `ws`, and the hub's HTTP transports read by hand. */
import WebSocket from 'ws';
import type { RunningSimulator } from '../app.js';
import { deferred } from '../../testing/deferred';
import { waitFor } from '../../testing/wait';

export const RS = '\x1e';

export async function negotiate(sim: RunningSimulator, query = 'IPAddress=10.1.2.3&negotiateVersion=1') {
  const res = await fetch(`${sim.url}/PatientCallingHub/negotiate?${query}`, {
    method: 'POST',
    headers: { 'X-Requested-With': 'XMLHttpRequest' },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A hub socket driven by hand: every frame received is kept, with its type and the close code. */
export class RawHubClient {
  readonly frames: { text: string; binary: boolean }[] = [];
  closeCode: number | undefined;
  readonly closed = deferred<number>();
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data, binary) => this.frames.push({ text: (data as Buffer).toString(), binary }));
    ws.on('close', (code) => {
      this.closeCode = code;
      this.closed.resolve(code);
    });
  }

  static async open(sim: RunningSimulator, ip = '10.1.2.3', token?: string): Promise<RawHubClient> {
    const id =
      token ?? String((await negotiate(sim, `IPAddress=${ip}&negotiateVersion=1`)).body.connectionToken);
    const ws = new WebSocket(`${sim.url.replace('http', 'ws')}/PatientCallingHub?IPAddress=${ip}&id=${id}`);
    const client = new RawHubClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
      ws.once('error', reject);
    });
    return client;
  }

  /** Opens and completes the JSON handshake. */
  static async connected(sim: RunningSimulator, ip = '10.1.2.3'): Promise<RawHubClient> {
    const client = await RawHubClient.open(sim, ip);
    client.send({ protocol: 'json', version: 1 });
    await client.nextRecord();
    return client;
  }

  send(message: unknown): void {
    this.ws.send(JSON.stringify(message) + RS);
  }

  /** The records received, in order, from every frame. */
  records(): unknown[] {
    return this.frames.flatMap((f) =>
      f.text
        .split(RS)
        .filter((r) => r !== '')
        .map((r) => JSON.parse(r) as unknown),
    );
  }

  private taken = 0;
  /** The next record not yet taken, waiting for it if need be. */
  async nextRecord(timeoutMs = 3000): Promise<Record<string, unknown>> {
    await waitFor(() => this.records().length > this.taken, timeoutMs, 'a hub record');
    return this.records()[this.taken++] as Record<string, unknown>;
  }

  /** The next record that is not a ping. */
  async nextMessage(timeoutMs = 3000): Promise<Record<string, unknown>> {
    for (;;) {
      const r = await this.nextRecord(timeoutMs);
      if (r.type !== 6) return r;
    }
  }
}

/** HTTP status of a WebSocket upgrade that the server refuses. */
export function upgradeStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('open', () => {
      ws.terminate();
      reject(new Error('upgrade was accepted'));
    });
    ws.once('error', () => undefined);
  });
}

/** One request on the hub path's HTTP transports, answered in full. */
export async function hubRequest(
  sim: RunningSimulator,
  method: 'GET' | 'POST' | 'DELETE',
  token: string | undefined,
  options: { accept?: string; body?: string; signal?: AbortSignal } = {},
) {
  const query = token === undefined ? 'IPAddress=10.1.2.3' : `IPAddress=10.1.2.3&id=${token}`;
  const res = await fetch(`${sim.url}/PatientCallingHub?${query}`, {
    method,
    headers: { ...(options.accept && { accept: options.accept }) },
    ...(options.body !== undefined && { body: options.body }),
    ...(options.signal && { signal: options.signal }),
  });
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
}

/** A Server-Sent Events stream read by hand: the raw text as it arrives, and its events' data. */
export class RawEventStream {
  text = '';
  private constructor(
    readonly status: number,
    readonly headers: Headers,
    private readonly abort: AbortController,
  ) {}

  static async open(sim: RunningSimulator, token: string): Promise<RawEventStream> {
    const abort = new AbortController();
    const res = await fetch(`${sim.url}/PatientCallingHub?IPAddress=10.1.2.3&id=${token}`, {
      headers: { accept: 'text/event-stream' },
      signal: abort.signal,
    });
    const stream = new RawEventStream(res.status, res.headers, abort);
    void (async () => {
      const decoder = new TextDecoder();
      try {
        for await (const chunk of res.body as AsyncIterable<Uint8Array>)
          stream.text += decoder.decode(chunk, { stream: true });
      } catch {
        // aborted by the test, or dropped by the server
      }
      stream.ended = true;
    })();
    return stream;
  }

  ended = false;

  /** The data of each complete event so far (comment lines left out). */
  events(): string[] {
    return this.text
      .split('\r\n\r\n')
      .slice(0, -1)
      .map((block) =>
        block
          .split('\r\n')
          .filter((line) => line.startsWith('data: '))
          .map((line) => line.slice('data: '.length))
          .join('\n'),
      )
      .filter((data) => data !== '');
  }

  close(): void {
    this.abort.abort();
  }
}
