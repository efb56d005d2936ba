// What a technician may do to a screen from the site network, on the --health-bind listener only
// and only with the operators' token: see what it shows, reload its page, relaunch its browser,
// and have it show its name, room and address for a moment. Every action is written to the host's
// log as one line (what, from whom, on which screen, how it went); failed tokens are counted and
// answered more slowly each time, so that guessing one is hopeless.
import { createHash, timingSafeEqual } from 'node:crypto';
import { isIPv4 } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DevToolsError } from './devtools_pipe';
import type { KioskBrowser } from './screen_monitor';
import type { ScreenLabel } from './screen_names';
import type { HostCommand } from '../contract/host_events';

/** How long the page shows its name when asked to identify itself. */
export const identifySeconds = 15;

/** A screen an action is for: the host's own, or a network screen by its address. */
export type OperatorTarget = { kind: 'own' } | { kind: 'network'; address: string };

/** What the actions reach of the host. */
export interface OperatorTargets {
  /** The host's own screen's name and room, and the address it identifies itself by. */
  ownLabel: ScreenLabel;
  ownAddress(): string;
  /** Whether the address is the host's own screen, a network screen it serves, or neither. */
  screenAt(address: string): 'own' | 'network' | undefined;
  networkLabel(address: string): ScreenLabel;
  /** Sends a command to that screen's connected pages; how many there were. */
  command(target: OperatorTarget, data: HostCommand): number;
  /** Counts a reload the host asked for. */
  reloadRequested(target: OperatorTarget): void;
  browser: KioskBrowser | undefined;
}

export interface OperatorLog {
  info(message: string): void;
  warn(message: string): void;
}

/** Failed tokens by caller: each one waits twice as long as the one before, up to 10 s. */
export class FailureThrottle {
  private readonly failures = new Map<string, { count: number; at: number }>();

  constructor(
    private readonly firstDelayMs = 1_000,
    private readonly maxDelayMs = 10_000,
    private readonly forgetMs = 10 * 60_000,
    // A clock that never steps: a clock set back must not hold a caller's failures for an hour.
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Records a failure from `caller` and says how long to hold its answer. */
  failed(caller: string): number {
    const now = this.now();
    const previous = this.failures.get(caller);
    const count = previous !== undefined && now - previous.at < this.forgetMs ? previous.count + 1 : 1;
    this.failures.delete(caller);
    this.failures.set(caller, { count, at: now });
    // Bounded: a flood from many addresses forgets the oldest callers first.
    if (this.failures.size > 4096) this.failures.delete(this.failures.keys().next().value!);
    return Math.min(this.maxDelayMs, this.firstDelayMs * 2 ** (count - 1));
  }

  succeeded(caller: string): void {
    this.failures.delete(caller);
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** The token from `Authorization: Bearer TOKEN`, compared in constant time. */
function tokenProblem(header: string | undefined, expected: Buffer): string | undefined {
  if (header === undefined) return 'no token';
  const match = /^Bearer +(\S+) *$/i.exec(header);
  if (match === null) return 'no bearer token';
  return timingSafeEqual(digest(match[1]!), expected) ? undefined : 'wrong token';
}

export interface OperatorActionsOptions {
  token: string;
  targets: OperatorTargets;
  log: OperatorLog;
  /** Counts a request refused for its token. */
  authFailed: () => void;
  throttle?: FailureThrottle;
}

type Action = 'screenshot' | 'reload' | 'restart-browser' | 'identify';

interface Outcome {
  status: number;
  body: Buffer | Record<string, unknown>;
  /** The log line's last part. */
  result: string;
}

const refused = (status: number, error: string): Outcome => ({
  status,
  body: { error },
  result: `refused: ${error}`,
});

export function registerOperatorActions(app: FastifyInstance, options: OperatorActionsOptions): void {
  const { targets, log } = options;
  const expected = digest(options.token);
  const throttle = options.throttle ?? new FailureThrottle();

  const describe = (target: OperatorTarget | undefined, screen: string | undefined): string => {
    if (target === undefined)
      return screen === undefined ? 'this screen' : `screen ${JSON.stringify(screen)}`;
    const label = target.kind === 'own' ? targets.ownLabel : targets.networkLabel(target.address);
    const address = target.kind === 'own' ? targets.ownAddress() : target.address;
    const named = [label.name, label.room].filter((text) => text !== '').map((text) => JSON.stringify(text));
    const where = target.kind === 'own' ? 'this screen' : 'network screen';
    return [where, address || '(no address yet)', ...named].join(' ');
  };

  const act =
    (action: Action, run: (target: OperatorTarget) => Promise<Outcome> | Outcome) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const caller = request.ip;
      const query = request.query as Record<string, unknown>;
      const screen = typeof query.screen === 'string' ? query.screen : undefined;
      let target: OperatorTarget | undefined;
      let outcome: Outcome;
      const problem = tokenProblem(request.headers.authorization, expected);
      if (problem !== undefined) {
        options.authFailed();
        const delayMs = throttle.failed(caller);
        await new Promise((resolve) => setTimeout(resolve, delayMs));
        reply.header('www-authenticate', 'Bearer');
        outcome = {
          status: 401,
          body: { error: 'an operator token is needed: Authorization: Bearer TOKEN' },
          result: `refused: ${problem}, answered after ${delayMs / 1000} s`,
        };
      } else {
        throttle.succeeded(caller);
        if (screen !== undefined && !isIPv4(screen)) {
          outcome = refused(400, 'screen must be the IPv4 address of a screen this host serves');
        } else {
          const kind = screen === undefined ? 'own' : targets.screenAt(screen);
          if (kind === undefined) {
            outcome = refused(404, `${screen} is not one of the screens this host serves`);
          } else {
            target = kind === 'own' ? { kind } : { kind, address: screen! };
            try {
              outcome = await run(target);
            } catch (error) {
              const why = error instanceof Error ? error.message : String(error);
              outcome = { status: 500, body: { error: why }, result: `failed: ${why}` };
            }
          }
        }
      }
      const line = `operator ${action} from ${caller} on ${describe(target, screen)}: ${outcome.result}`;
      if (outcome.status < 400) log.info(line);
      else log.warn(line);
      reply.header('cache-control', 'no-store').code(outcome.status);
      if (Buffer.isBuffer(outcome.body)) return reply.type('image/png').send(outcome.body);
      return reply.send(outcome.body);
    };

  // The actions take no body: whatever a technician's tool sends along (curl -d '', a JSON
  // content type with nothing in it) is read, bounded, and ignored rather than refused.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 4096 }, (_request, _body, done) =>
    done(null),
  );

  const toPages = (target: OperatorTarget, what: string, data: HostCommand): Outcome => {
    const pages = targets.command(target, data);
    if (pages === 0) return refused(503, 'no page of this screen is listening for commands');
    return { status: 200, body: { pages }, result: `${what} ${pages} page${pages === 1 ? '' : 's'}` };
  };

  app.get(
    '/operator/screenshot.png',
    act('screenshot', async (target) => {
      if (target.kind === 'network') {
        return refused(
          501,
          "a network screen's picture cannot be taken: the host has no channel into its browser",
        );
      }
      const browser = targets.browser;
      if (browser?.screenshot === undefined) {
        return refused(
          501,
          "this host does not run the screen's browser (no --kiosk), so it cannot see the screen",
        );
      }
      try {
        const picture = await browser.screenshot();
        return { status: 200, body: picture, result: `sent a picture of ${picture.length} bytes` };
      } catch (error) {
        if (error instanceof DevToolsError) return refused(503, `no picture: ${error.message}`);
        throw error;
      }
    }),
  );
  app.post(
    '/operator/reload',
    act('reload', (target) => {
      const outcome = toPages(target, 'asked', { name: 'reload' });
      if (outcome.status === 200) {
        targets.reloadRequested(target);
        outcome.result += ' to reload';
      }
      return outcome;
    }),
  );
  app.post(
    '/operator/restart-browser',
    act('restart-browser', (target) => {
      if (target.kind === 'network') {
        return refused(501, "the host cannot relaunch a network screen's browser; reload its page instead");
      }
      const browser = targets.browser;
      if (browser === undefined) {
        return refused(
          501,
          "this host does not run the screen's browser (no --kiosk); reload its page instead",
        );
      }
      browser.relaunch('an operator asked for it');
      targets.reloadRequested(target);
      return { status: 202, body: { result: 'relaunching' }, result: 'relaunching Chromium' };
    }),
  );
  app.post(
    '/operator/identify',
    act('identify', (target) => {
      const label = target.kind === 'own' ? targets.ownLabel : targets.networkLabel(target.address);
      const address = target.kind === 'own' ? targets.ownAddress() : target.address;
      return toPages(target, `showing the name for ${identifySeconds} s on`, {
        name: 'identify',
        screenName: label.name,
        room: label.room,
        address,
        seconds: identifySeconds,
      });
    }),
  );
}
