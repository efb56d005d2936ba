/** Calls a ticket every few seconds on the connected screens, so that a demo screen comes alive at once. */
import { buildTicketCall, type ShortCall } from './demo_generators.js';
import type { Hub } from './hub.js';
import type { SimulatorState } from './state.js';

export interface AutoCallerStatus {
  enabled: boolean;
  intervalSeconds: number;
  ipAddress: string;
  callsSent: number;
}

const callTypes = [1, 2, 3, 4, 5];
const letters = ['A', 'B', 'C'];

export class AutoCaller {
  private timer: NodeJS.Timeout | undefined;
  private intervalSeconds = 6;
  private ipAddress = '*';
  private sequence = 0;
  private callsSent = 0;

  constructor(
    private readonly hub: Hub,
    private readonly state: SimulatorState,
  ) {}

  status(): AutoCallerStatus {
    return {
      enabled: this.timer !== undefined,
      intervalSeconds: this.intervalSeconds,
      ipAddress: this.ipAddress,
      callsSent: this.callsSent,
    };
  }

  start(intervalSeconds = this.intervalSeconds, ipAddress = this.ipAddress): void {
    this.stop();
    this.intervalSeconds = intervalSeconds;
    this.ipAddress = ipAddress;
    this.timer = setInterval(() => this.tick(), intervalSeconds * 1000);
    this.tick();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** The n-th demo call: numbers A-001, B-002..., rooms 1 to 8, every call type, English and Arabic in turn. */
  static demoCall(n: number, qType: number): ShortCall {
    return {
      number: `${letters[n % letters.length]}-${String((n % 999) + 1).padStart(3, '0')}`,
      room: (n % 8) + 1,
      callType: callTypes[n % callTypes.length]!,
      language: n % 2 === 0 ? 'en' : 'ar',
      qType,
    };
  }

  /** One call to every screen of the target address, built for the queue type its configuration serves. */
  tick(): void {
    const addresses = new Set(
      this.hub
        .screens()
        .map((s) => s.ipAddress)
        .filter((ip) => this.ipAddress === '*' || ip === this.ipAddress),
    );
    for (const ip of addresses) {
      const config = this.state.configurationFor(ip);
      if (config.screenType === 5) continue; // a kiosk shows no calls
      const qType = typeof config.qType === 'number' ? config.qType : 2;
      const delivered = this.hub.push(ip, 'SendVexoPatientCall', [
        buildTicketCall(AutoCaller.demoCall(this.sequence, qType)),
      ]);
      this.callsSent += delivered;
    }
    if (addresses.size > 0) this.sequence++;
  }
}
