/**
 * The three ways a hub connection's text travels, each as ASP.NET serves it: a WebSocket (text
 * frames), Server-Sent Events (the client posts what it sends) and long polling (the client
 * posts what it sends and polls for the rest). Each carries whole records and tells its
 * connection what arrived and when it has gone.
 */
import type { ServerResponse } from 'node:http';
import type { RawData, WebSocket } from 'ws';
import type { HubTransport } from './hub_connection.js';

/** What a transport reports to the connection it carries. */
export interface TransportSink {
  receive(chunk: Buffer): void;
  transportEnded(): void;
}

const asBuffer = (data: RawData): Buffer =>
  Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);

export class WebSocketTransport implements HubTransport {
  readonly name = 'WebSockets';
  readonly inherentKeepAlive = false;

  constructor(private readonly ws: WebSocket) {}

  attach(sink: TransportSink, onError: (error: Error) => void): void {
    // A binary frame is read like a text one: the transport hands both to the protocol as bytes.
    this.ws.on('message', (data) => sink.receive(asBuffer(data)));
    this.ws.on('close', () => sink.transportEnded());
    this.ws.on('error', (error) => {
      onError(error);
      sink.transportEnded();
    });
  }

  get isOpen(): boolean {
    return this.ws.readyState === this.ws.OPEN;
  }

  /** One send, one text frame: the client does not forgive a record split across frames. */
  send(text: string): boolean {
    this.ws.send(text, { binary: false });
    return true;
  }

  close(code: number): void {
    this.ws.close(code);
  }

  drop(): void {
    this.ws.terminate();
  }
}

export class ServerSentEventsTransport implements HubTransport {
  readonly name = 'ServerSentEvents';
  readonly inherentKeepAlive = false;
  private open = true;

  constructor(private readonly response: ServerResponse) {
    response.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-cache,no-store',
      Pragma: 'no-cache',
      // Nothing on the way may compress, and so hold back, the stream.
      'Content-Encoding': 'identity',
    });
    // A comment first, as ASP.NET writes it, so that the stream counts as open before any event.
    response.write(':\r\n');
  }

  attach(sink: TransportSink): void {
    this.response.on('close', () => {
      this.open = false;
      sink.transportEnded();
    });
  }

  get isOpen(): boolean {
    return this.open && !this.response.writableEnded;
  }

  /** One event per send; each line of the text becomes a data line, as ASP.NET formats them. */
  send(text: string): boolean {
    const lines = text.split('\n').map((line) => `data: ${line.replace(/\r$/, '')}\r\n`);
    this.response.write(lines.join('') + '\r\n');
    return true;
  }

  close(): void {
    this.open = false;
    this.response.end();
  }

  drop(): void {
    this.open = false;
    this.response.socket?.destroy();
  }
}

export interface LongPollingOptions {
  /** A poll with nothing to carry is answered empty after this long (ASP.NET: 90 s). */
  pollTimeoutMs: number;
  /** A connection with no poll waiting for this long is let go (ASP.NET: 15 s). */
  disconnectTimeoutMs: number;
  /** False while a fault silences the server: a poll with nothing to carry is then never answered. */
  answerEmptyPolls: () => boolean;
}

export class LongPollingTransport implements HubTransport {
  readonly name = 'LongPolling';
  readonly inherentKeepAlive = true;
  private queued: string[] = [];
  private poll: { response: ServerResponse; timer: NodeJS.Timeout | undefined } | undefined;
  private idleTimer: NodeJS.Timeout | undefined;
  /** The connection is ending: what is queued still goes out, then polls are answered 204. */
  private ending = false;
  private gone = false;
  private sink: TransportSink | undefined;

  constructor(private readonly options: LongPollingOptions) {}

  attach(sink: TransportSink): void {
    this.sink = sink;
    this.armIdle();
  }

  get isOpen(): boolean {
    return !this.ending && !this.gone;
  }

  /** Whether a poll of the client's is held, waiting for something to carry. */
  get isPollWaiting(): boolean {
    return this.poll !== undefined;
  }

  /** The first poll only marks the connection as started: it is answered at once, empty. */
  static answerFirstPoll(response: ServerResponse): void {
    response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': '0' });
    response.end();
  }

  /** A GET of the client's: answered with what is queued, or held until something is. */
  onPoll(response: ServerResponse): void {
    if (this.gone) {
      answer(response, 204);
      return;
    }
    clearTimeout(this.idleTimer);
    // A newer poll replaces the one waiting, which ASP.NET answers 204.
    if (this.poll) this.answerPoll(204);
    const timer = this.options.answerEmptyPolls()
      ? setTimeout(() => this.answerPoll(200), this.options.pollTimeoutMs)
      : undefined;
    this.poll = { response, timer };
    response.on('close', () => {
      if (this.poll?.response !== response) return;
      // The client gave up on this poll (stopped, or left).
      clearTimeout(this.poll.timer);
      this.poll = undefined;
      this.armIdle();
    });
    this.flush();
  }

  send(text: string): boolean {
    this.queued.push(text);
    this.flush();
    return true;
  }

  close(): void {
    this.ending = true;
    this.flush();
  }

  drop(): void {
    this.gone = true;
    clearTimeout(this.idleTimer);
    if (this.poll) {
      clearTimeout(this.poll.timer);
      this.poll.response.socket?.destroy();
      this.poll = undefined;
    }
  }

  /** The client's DELETE: the connection ends and a waiting poll is answered 204. */
  terminate(): void {
    this.ending = true;
    this.queued = [];
    this.flush();
    this.end();
  }

  private flush(): void {
    if (!this.poll) return;
    if (this.queued.length > 0) {
      const body = Buffer.from(this.queued.join(''), 'utf8');
      this.queued = [];
      const { response, timer } = this.poll;
      clearTimeout(timer);
      this.poll = undefined;
      response.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': String(body.length),
      });
      response.end(body);
      this.armIdle();
    } else if (this.ending) {
      this.answerPoll(204);
      this.end();
    }
  }

  private answerPoll(status: 200 | 204): void {
    if (!this.poll) return;
    const { response, timer } = this.poll;
    clearTimeout(timer);
    this.poll = undefined;
    answer(response, status);
    this.armIdle();
  }

  private armIdle(): void {
    clearTimeout(this.idleTimer);
    if (this.gone) return;
    this.idleTimer = setTimeout(() => this.end(), this.options.disconnectTimeoutMs);
  }

  private end(): void {
    if (this.gone) return;
    this.gone = true;
    clearTimeout(this.idleTimer);
    this.sink?.transportEnded();
  }
}

function answer(response: ServerResponse, status: 200 | 204): void {
  if (response.writableEnded || response.destroyed) return;
  response.writeHead(status, {
    'Content-Type': 'text/plain',
    ...(status === 200 && { 'Content-Length': '0' }),
  });
  response.end();
}
