/** What the simulator remembers while it runs; nothing is written to disk. */
import {
  DEMO_KIOSK_ADDRESS,
  kioskConfiguration,
  waitingAreaConfiguration,
  type JsonObject,
} from './demo_data.js';
import { noFaults, type Faults } from './faults.js';

export interface RecordedRequest {
  at: string;
  path: string;
  /** The body exactly as received. */
  body: string;
  contentType?: string;
  authorization?: string;
}

export interface Acknowledgement {
  at: string;
  path: string;
  body: JsonObject;
}

/** The request log keeps the newest entries only, so that a demo left running for weeks stays small. */
export const MAX_RECORDED_REQUESTS = 10_000;

export class SimulatorState {
  faults: Faults = noFaults();
  newsText: string;
  readonly configurations = new Map<string, JsonObject>();
  readonly requests: RecordedRequest[] = [];
  readonly lastAcknowledgement = new Map<string, Acknowledgement>();
  private readonly ticketCounters = new Map<string, number>();

  constructor(
    readonly apiKey: string,
    newsText: string,
  ) {
    this.newsText = newsText;
  }

  /** The configuration the REST endpoint returns for an address: one set by the operator, else the demo's. */
  configurationFor(ipAddress: string): JsonObject {
    return (
      this.configurations.get(ipAddress) ??
      (ipAddress === DEMO_KIOSK_ADDRESS ? kioskConfiguration() : waitingAreaConfiguration())
    );
  }

  record(request: RecordedRequest): void {
    this.requests.push(request);
    if (this.requests.length > MAX_RECORDED_REQUESTS)
      this.requests.splice(0, this.requests.length - MAX_RECORDED_REQUESTS);
  }

  /** The next ticket number of a queue: 1, 2, 3... per queue, from start. */
  nextTicket(queueKey: string): number {
    const n = (this.ticketCounters.get(queueKey) ?? 0) + 1;
    this.ticketCounters.set(queueKey, n);
    return n;
  }
}
