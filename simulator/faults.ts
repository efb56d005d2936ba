/**
 * Fault switches, changed at run time through the control API, so that a site can rehearse a
 * slow, broken or unreachable server without touching the real one.
 */

/** The REST endpoints by the last segment of their path, and the hub's negotiate request. */
export const ENDPOINTS = {
  Common_Config_GetByIP: '/api/PatientCall/Common_Config_GetByIP',
  GEN_PatientCallNo_Get: '/api/Gen/GEN_PatientCallNo_Get',
  TicketQueueAck_Insert: '/api/Common/TicketQueueAck_Insert',
  CallRequest_QueueUpdate: '/api/PatientCall/CallRequest_QueueUpdate',
  RssFeed_Get: '/api/PatientCall/RssFeed_Get',
  PrayerTime_Today: '/api/PatientCall/PrayerTime_Today',
  WeatherForecast_GetBy5Days: '/api/PatientCall/WeatherForecast_GetBy5Days',
} as const;
export type EndpointName = keyof typeof ENDPOINTS;

/** "*" stands for every REST endpoint; an endpoint's own entry wins over it. */
export type FaultTarget = EndpointName | 'negotiate' | '*';
const targets: readonly string[] = [...Object.keys(ENDPOINTS), 'negotiate', '*'];

export const BODY_FAULTS = ['not-json', 'html', 'wrong-shape', 'unauthorized', 'empty'] as const;
export type BodyFault = (typeof BODY_FAULTS)[number];

export interface EndpointFault {
  /** Wait this long before answering. */
  delayMs?: number;
  /** Answer with this HTTP status (the body stays the normal one unless `body` says otherwise). */
  status?: number;
  /** Replace the body: not JSON text, an HTML page, JSON of the wrong shape, the unauthorised StatusMessage, or nothing. */
  body?: BodyFault;
  /** Apply to this many requests, then clear itself; absent means until switched off. */
  times?: number;
}

export interface HubFaults {
  /**
   * Refuse new hub connections at negotiate (503) or at the WebSocket upgrade (503, socket
   * closed); or, with "upgrade", answer every upgrade as a server behind a proxy that strips the
   * Upgrade header does, so that the client falls back to another transport.
   */
  refuse?: 'negotiate' | 'socket' | 'upgrade';
  /**
   * When false, the hub stops its keep-alive: no pings on the streaming transports, and a long
   * poll with nothing to carry is never answered.
   */
  pings: boolean;
}

export interface Faults {
  endpoints: Partial<Record<FaultTarget, EndpointFault>>;
  hub: HubFaults;
}

export const noFaults = (): Faults => ({ endpoints: {}, hub: { pings: true } });

export class FaultError extends Error {}

function checkEndpointFault(name: string, value: unknown): EndpointFault {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FaultError(`endpoints.${name} must be an object`);
  }
  const v = value as Record<string, unknown>;
  const out: EndpointFault = {};
  for (const key of Object.keys(v)) {
    if (!['delayMs', 'status', 'body', 'times'].includes(key))
      throw new FaultError(`endpoints.${name}.${key} is not a fault switch`);
  }
  if (v.delayMs !== undefined && v.delayMs !== null) {
    if (
      typeof v.delayMs !== 'number' ||
      !Number.isInteger(v.delayMs) ||
      v.delayMs < 0 ||
      v.delayMs > 600_000
    ) {
      throw new FaultError(
        `endpoints.${name}.delayMs must be a whole number of milliseconds from 0 to 600000`,
      );
    }
    out.delayMs = v.delayMs;
  }
  if (v.status !== undefined && v.status !== null) {
    if (typeof v.status !== 'number' || !Number.isInteger(v.status) || v.status < 200 || v.status > 599) {
      throw new FaultError(`endpoints.${name}.status must be an HTTP status from 200 to 599`);
    }
    out.status = v.status;
  }
  if (v.body !== undefined && v.body !== null) {
    if (!(BODY_FAULTS as readonly unknown[]).includes(v.body)) {
      throw new FaultError(`endpoints.${name}.body must be one of ${BODY_FAULTS.join(', ')}`);
    }
    out.body = v.body as BodyFault;
  }
  if (v.times !== undefined && v.times !== null) {
    if (typeof v.times !== 'number' || !Number.isInteger(v.times) || v.times < 1) {
      throw new FaultError(`endpoints.${name}.times must be a whole number above 0`);
    }
    out.times = v.times;
  }
  return out;
}

/** Validates a whole fault set as given to PUT /control/faults; throws `FaultError` with a readable reason. */
export function parseFaults(value: unknown): Faults {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new FaultError('faults must be an object');
  const v = value as Record<string, unknown>;
  const faults = noFaults();
  for (const key of Object.keys(v)) {
    if (key !== 'endpoints' && key !== 'hub')
      throw new FaultError(`${key} is not a fault group (endpoints, hub)`);
  }
  if (v.endpoints !== undefined && v.endpoints !== null) {
    if (typeof v.endpoints !== 'object' || Array.isArray(v.endpoints))
      throw new FaultError('endpoints must be an object');
    for (const [name, fault] of Object.entries(v.endpoints as Record<string, unknown>)) {
      if (!targets.includes(name)) throw new FaultError(`${name} is not an endpoint (${targets.join(', ')})`);
      if (fault === null) continue;
      const checked = checkEndpointFault(name, fault);
      if (Object.keys(checked).length > 0) faults.endpoints[name as FaultTarget] = checked;
    }
  }
  if (v.hub !== undefined && v.hub !== null) {
    if (typeof v.hub !== 'object' || Array.isArray(v.hub)) throw new FaultError('hub must be an object');
    const hub = v.hub as Record<string, unknown>;
    for (const key of Object.keys(hub)) {
      if (key !== 'refuse' && key !== 'pings') throw new FaultError(`hub.${key} is not a fault switch`);
    }
    if (hub.refuse !== undefined && hub.refuse !== null) {
      if (hub.refuse !== 'negotiate' && hub.refuse !== 'socket' && hub.refuse !== 'upgrade')
        throw new FaultError('hub.refuse must be "negotiate", "socket", "upgrade" or null');
      faults.hub.refuse = hub.refuse;
    }
    if (hub.pings !== undefined && hub.pings !== null) {
      if (typeof hub.pings !== 'boolean') throw new FaultError('hub.pings must be true or false');
      faults.hub.pings = hub.pings;
    }
  }
  return faults;
}

/**
 * The fault that applies to one request, counting it against `times`. The endpoint's own entry
 * wins over "*"; negotiate is never covered by "*".
 */
export function takeFault(faults: Faults, target: EndpointName | 'negotiate'): EndpointFault | undefined {
  const key: FaultTarget | undefined =
    faults.endpoints[target] !== undefined
      ? target
      : target !== 'negotiate' && faults.endpoints['*']
        ? '*'
        : undefined;
  if (key === undefined) return undefined;
  const fault = faults.endpoints[key]!;
  if (fault.times !== undefined) {
    if (fault.times <= 1) delete faults.endpoints[key];
    else fault.times -= 1;
  }
  return fault;
}
