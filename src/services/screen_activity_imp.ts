/*
 * Keeps running counts of what the screen has done, in memory only, so they start from zero with
 * each new instance. Services report events as they happen, and the heartbeat reads everything at
 * once through a detached copy. Calls are timed in two steps: the arrival hands out a mark, and
 * showing the call turns that mark into a duration after the next frame.
 */
import type { HeartbeatCounts } from '../../contract/heartbeat';
import type { FrameClock } from '../platform/frame_clock';
import type { ToneOutcome } from './audio_service';
import type { ActivitySnapshot, ScreenActivity, ScreenActivityReport } from './screen_activity';
import type { SpeechOutcome } from './text_to_speech_service';

/** The last few call-to-paint times are kept: the heartbeat every 5 s sends them all. */
export const keptPaintTimes = 32;

export class ScreenActivityImp implements ScreenActivity, ScreenActivityReport {
  private readonly totals: HeartbeatCounts = {
    callsReceived: 0,
    callsAnnounced: 0,
    callsAcknowledged: 0,
    acknowledgementsFailed: 0,
    logWriteFailures: 0,
    configurationLoadFailures: 0,
    tone: { played: 0, failed: 0 },
    speech: { ended: 0, error: 0, watchdog: 0 },
  };
  private configurationLoaded = false;
  private lastCallAt: Date | undefined;
  private paintCount = 0;
  private readonly recentPaints: number[] = [];

  constructor(
    private readonly clock: FrameClock,
    private readonly wallClock: () => Date = () => new Date(),
  ) {}

  callReceived(): number {
    this.totals.callsReceived++;
    this.lastCallAt = this.wallClock();
    // The mark comes from the frame clock, which `callShown` also reads; the wall clock above only
    // dates the call.
    return this.clock.now();
  }

  callShown(since = this.clock.now()): void {
    // React commits a model's change in a microtask, so the next frame is the one that shows it.
    this.clock.afterNextFrame(() => {
      this.paintCount++;
      // Milliseconds become seconds: a mark of 1000 and a frame at 1250 give 0.25. A mark later
      // than the frame gives 0.
      this.recentPaints.push(Math.max(0, this.clock.now() - since) / 1000);
      // Drops the oldest time, while `paintCount` goes on: after 40 paints the count is 40 and 32
      // times remain.
      if (this.recentPaints.length > keptPaintTimes) this.recentPaints.shift();
    });
  }

  callAnnounced(): void {
    this.totals.callsAnnounced++;
  }

  announcementEnded(tone: ToneOutcome | undefined, speech: SpeechOutcome | undefined): void {
    if (tone !== undefined) this.totals.tone[tone]++;
    if (speech !== undefined) this.totals.speech[speech]++;
  }

  acknowledged(succeeded: boolean): void {
    if (succeeded) this.totals.callsAcknowledged++;
    else this.totals.acknowledgementsFailed++;
  }

  configurationTaken(): void {
    this.configurationLoaded = true;
  }

  configurationLoadFailed(): void {
    this.totals.configurationLoadFailures++;
  }

  logWriteFailed(): void {
    this.totals.logWriteFailures++;
  }

  snapshot(): ActivitySnapshot {
    // A spread copies one level only, so `tone` and `speech` are copied separately; otherwise
    // later counts would change a snapshot already handed out.
    return {
      counts: { ...this.totals, tone: { ...this.totals.tone }, speech: { ...this.totals.speech } },
      configurationLoaded: this.configurationLoaded,
      lastCallAt: this.lastCallAt?.toISOString() ?? null,
      callToPaint: { count: this.paintCount, recentSeconds: [...this.recentPaints] },
    };
  }
}
