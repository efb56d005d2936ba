// Shared by the host's tests: requests over real loopback sockets, and a reader of the page's
// event stream.
import http from 'node:http';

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
  /** The loopback address to send from (all of 127.0.0.0/8 is this machine's). */
  localAddress?: string,
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, method, path: requestPath, headers, localAddress, agent: false },
      (response) => {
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
    request.on('error', reject);
    request.end(body);
  });
}

/** Listens on a free loopback port and returns it. */
export async function listenOnLoopback(app: {
  listen(options: { port: number; host: string }): Promise<string>;
}) {
  // The system picks the port, so tests running side by side do not compete for one.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return Number(new URL(address).port);
}

export interface StreamEvent {
  event: string;
  data: unknown;
}

/** Reads a server-sent event stream and hands out its events one by one, in order. */
export function openEventStream(port: number, localAddress?: string) {
  const events: StreamEvent[] = [];
  const waiters: ((event: StreamEvent) => void)[] = [];
  let response: http.IncomingMessage | undefined;
  const ended = new Promise<void>((resolveEnded) => {
    const request = http.get(
      { host: '127.0.0.1', port, path: '/host/events', localAddress, agent: false },
      (res) => {
        response = res;
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let end;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const fields = Object.fromEntries(
              block
                .split('\n')
                .filter((line) => !line.startsWith(':'))
                .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1).trim()]),
            );
            if (fields.event === undefined) continue;
            const event = { event: fields.event, data: JSON.parse(fields.data as string) as unknown };
            const waiter = waiters.shift();
            if (waiter) waiter(event);
            else events.push(event);
          }
        });
        res.on('end', resolveEnded);
        res.on('close', resolveEnded);
      },
    );
    request.on('error', () => resolveEnded());
  });
  return {
    next: (): Promise<StreamEvent> =>
      new Promise((resolve) => {
        const queued = events.shift();
        if (queued) resolve(queued);
        else waiters.push(resolve);
      }),
    contentType: () => response?.headers['content-type'],
    /** Events heard and not yet taken. */
    queued: () => events.length,
    ended,
    close: () => response?.destroy(),
  };
}
