// The bridge's answers that are a network screen's own instead of the host's: its interface
// listing, its three log files, its preferences, its heartbeat and its restart.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LogBatch, LogBatchOutcome } from '../../contract/log_batch';
import { pageLogNames } from '../log_files';
import type { PageCounting } from '../metrics';
import { parseHeartbeat } from '../page_report';
import { PreferenceRefused } from '../preferences';
import { noListenerRefusal } from '../bridge_routes';
import { wildcardParam } from '../route_schemas';
import { interfacesOf, type ScreenStates } from './state';

export interface ScreenAnswerDeps {
  states: ScreenStates;
  apiKey: string;
  now: () => number;
  log: { info(message: string): void };
  /** Tells that screen's pages to reload; how many were told. */
  reload: (address: string) => number;
  /** How many of that screen's pages hold an event stream now. */
  listening: (address: string) => number;
  writeLogBatch: (batch: LogBatch) => Promise<LogBatchOutcome>;
  counting: () => PageCounting | undefined;
}

/**
 * Answers the request for the screen at `address` when the answer is its own, after the route's
 * own checks (names, bodies); undefined leaves it to the route.
 */
export async function answerForScreen(
  deps: ScreenAnswerDeps,
  address: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const route = `${request.method} ${request.routeOptions.url ?? ''}`;
  switch (route) {
    case 'GET /host/network-interfaces':
      return reply.send(interfacesOf(address));
    case 'GET /host/logs/*':
    case 'POST /host/logs/*':
    case 'PUT /host/logs/*':
      // Its own three files only: not another screen's, not the host's, not the ones named
      // before an address is known (which every screen would share).
      if (!pageLogNames(address).includes(wildcardParam(request))) {
        return reply.code(403).send({ error: 'a screen reads and writes only its own log files' });
      }
      deps.states.of(address);
      return undefined;
    case 'POST /host/log-batch':
      return reply.send(await ownLinesOnly(deps, address, request.body as LogBatch));
    case 'GET /host/preferences/*': {
      const store = await deps.states.of(address).preferences;
      return reply.send({ value: store.get(wildcardParam(request)) ?? null });
    }
    case 'PUT /host/preferences/*': {
      const store = await deps.states.of(address).preferences;
      try {
        await store.set(wildcardParam(request), (request.body as { value: string }).value);
      } catch (error) {
        if (error instanceof PreferenceRefused) return reply.code(413).send({ error: error.message });
        throw error;
      }
      return reply.code(204).send();
    }
    case 'POST /host/native/*':
      if (wildcardParam(request) !== 'restartApp') return undefined;
      // Success only when one of its pages will hear the reload: the page marks its day's restart
      // done on success, and a restart nobody heard must stay a failure it logs.
      if (deps.listening(address) === 0) {
        deps.log.info(`screen ${address} asked for restartApp; none of its pages holds an event stream`);
        return reply.code(503).send({ error: noListenerRefusal });
      }
      deps.counting()?.reloadRequested('daily_restart', { address });
      reply.raw.once('finish', () => {
        const pages = deps.reload(address);
        deps.log.info(`screen ${address} asked for restartApp; reloading its ${pages} page(s)`);
      });
      return reply.send({ result: true });
    case 'POST /host/heartbeat': {
      const report = parseHeartbeat(request.body, [deps.apiKey]);
      if (report === undefined) return reply.code(400).send({ error: 'body must be a JSON object' });
      const state = deps.states.of(address);
      state.health.heartbeat(report);
      deps.counting()?.pageReported(report, { address });
      if (state.watchdog.heartbeat(deps.now(), report.visible)) {
        deps.log.info(`screen ${address}: the page heartbeat is back`);
      }
      return reply.code(204).send();
    }
    default:
      return undefined;
  }
}

/**
 * A batch with the screen's own lines written and every other line failed, by its index: the
 * lines a page logs before it knows its address are refused, not the batch they came with.
 */
async function ownLinesOnly(
  deps: ScreenAnswerDeps,
  address: string,
  batch: LogBatch,
): Promise<LogBatchOutcome> {
  deps.states.of(address);
  const own = pageLogNames(address);
  const kept: number[] = [];
  const failed: Record<string, string> = {};
  batch.entries.forEach((entry, index) => {
    if (own.includes(entry.name)) kept.push(index);
    else failed[index] = 'a screen writes only its own log files';
  });
  if (kept.length === 0) return { clearedAt: null, failed, checkFailed: {} };
  const outcome = await deps.writeLogBatch({
    lastCleared: batch.lastCleared,
    entries: kept.map((index) => batch.entries[index]!),
  });
  const back = (record: Record<string, string>) =>
    Object.fromEntries(Object.entries(record).map(([i, why]) => [String(kept[Number(i)]), why]));
  return {
    clearedAt: outcome.clearedAt,
    failed: { ...failed, ...back(outcome.failed) },
    checkFailed: back(outcome.checkFailed),
  };
}
