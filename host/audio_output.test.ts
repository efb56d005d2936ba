/*
 * Puts a real PulseAudio server into different speaker states with pactl and compares what
 * checkAudioOutput makes of them, first called directly, then through an AudioOutputMonitor behind
 * the host's /health and /metrics. One server with the sink vexo_speaker is shared by the tests,
 * so their order matters: the first removes the sink and loads it again, and the last begins by
 * expecting it to be ok.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AudioOutputMonitor, checkAudioOutput, pactlRunner, type AudioOutputState } from './audio_output';
import { FakeKioskBrowser } from './testing/browsers';
import { monitoredHost } from './testing/monitored_host';
import { pulseAudioMissing, startPulseAudio, type PulseServer } from './testing/pulse_audio';
import { parseExposition, sampleValue } from '../scripts/exposition';

const missing = pulseAudioMissing();
let pulse: PulseServer;
beforeAll(async () => {
  if (missing === undefined) pulse = await startPulseAudio('vexo_speaker');
});
afterAll(async () => {
  await pulse?.stop();
});

/**
 * Has to be a function, because pulse is assigned in beforeAll, after this line has run.
 */
const check = () => checkAudioOutput(pactlRunner('pactl', 5_000, pulse.env));

describe.skipIf(missing !== undefined)('the speaker check against a real PulseAudio', () => {
  it('finds the null sink fine, then muted, at volume 0, both, and removed', async () => {
    expect(await check()).toMatchObject({ state: 'ok', sink: 'vexo_speaker', volumePercent: 100 });
    // The volume is still 100, and toMatchObject compares arrays at full length, so the one-entry
    // list also shows that no volume problem is reported.
    await pulse.pactl('set-sink-mute', 'vexo_speaker', '1');
    expect(await check()).toMatchObject({
      state: 'problem',
      problems: ['audio output vexo_speaker is muted'],
    });
    await pulse.pactl('set-sink-mute', 'vexo_speaker', '0');
    await pulse.pactl('set-sink-volume', 'vexo_speaker', '0');
    expect(await check()).toMatchObject({
      state: 'problem',
      problems: ['audio output vexo_speaker is at volume 0'],
    });
    // The check goes on to read the volume after finding the sink muted, so both faults are
    // listed, mute first.
    await pulse.pactl('set-sink-mute', 'vexo_speaker', '1');
    expect((await check()) as AudioOutputState & { problems: string[] }).toMatchObject({
      problems: ['audio output vexo_speaker is muted', 'audio output vexo_speaker is at volume 0'],
    });
    await pulse.pactl('set-sink-mute', 'vexo_speaker', '0');
    await pulse.pactl('set-sink-volume', 'vexo_speaker', '35%');
    expect(await check()).toMatchObject({ state: 'ok', volumePercent: 35 });
    // With no sink left, the default sink's name comes back empty or as (null); the check then
    // returns sink null without asking for mute or volume.
    await pulse.pactl('unload-module', 'module-null-sink');
    expect(await check()).toMatchObject({
      state: 'problem',
      sink: null,
      problems: ['no audio output: the sound server has no default sink'],
    });
    await pulse.pactl('load-module', 'module-null-sink', 'sink_name=vexo_speaker');
    await pulse.pactl('set-default-sink', 'vexo_speaker');
    expect(await check()).toMatchObject({ state: 'ok' });
  });

  it('says it cannot tell without a server or without pactl, never ok, and has no series then', async () => {
    const lines: string[] = [];
    const unknown = new AudioOutputMonitor({
      run: pactlRunner('/nonexistent/pactl'),
      log: { info: (line) => lines.push(line), warn: (line) => lines.push(line) },
    });
    const app = await monitoredHost(Date.now, { browser: new FakeKioskBrowser(), audioOutput: unknown });
    await unknown.check();
    // The first check has finished, so this one runs anew instead of joining it. It yields the
    // same text, which the monitor drops; hence the single log line expected below.
    await unknown.check();
    expect((await app.inject({ url: '/metrics' })).body).not.toMatch(/^vexo_audio_output_ok/m);
    const body = (await app.inject({ url: '/health' })).json();
    expect(body.audioOutput).toMatchObject({
      state: 'unknown',
      reason: 'pactl is not installed (Debian: pulseaudio-utils)',
    });
    expect(body.problems).toEqual(['no page heartbeat yet']);
    // Said once.
    expect(lines).toEqual([
      'audio output cannot be checked: pactl is not installed (Debian: pulseaudio-utils)',
    ]);
    const plain = await monitoredHost(Date.now);
    expect((await plain.inject({ url: '/health' })).json()).not.toHaveProperty('audioOutput');

    // slice(5) cuts as many characters as "unix:" has, and .gone makes it a socket path nobody
    // serves. pactl itself runs here, but its error mentions the connection, which selects the
    // no-server reason.
    const noServer = { ...pulse.env, PULSE_SERVER: `unix:${pulse.server.slice(5)}.gone` };
    expect(await checkAudioOutput(pactlRunner('pactl', 5_000, noServer))).toMatchObject({
      state: 'unknown',
      reason: expect.stringMatching(/^no audio server answers \(Connection failure: /),
    });
    expect(await checkAudioOutput(pactlRunner('/nonexistent/pactl'))).toMatchObject({
      state: 'unknown',
      reason: 'pactl is not installed (Debian: pulseaudio-utils)',
    });
    // A pactl that hangs is cut off.
    expect(await checkAudioOutput(pactlRunner('sleep', 200, pulse.env))).toMatchObject({ state: 'unknown' });
  });

  it('puts a muted speaker in /health and vexo_audio_output_ok, looks again when an announcement fails, and logs each change once', async () => {
    const lines: string[] = [];
    const audioOutput = new AudioOutputMonitor({
      run: pactlRunner('pactl', 5_000, pulse.env),
      log: { info: (line) => lines.push(`info: ${line}`), warn: (line) => lines.push(`warn: ${line}`) },
      // Only the first look and the ones asked for.
      intervalMs: 3_600_000,
    });
    const app = await monitoredHost(Date.now, { browser: new FakeKioskBrowser(), audioOutput });
    const health = async () => (await app.inject({ url: '/health' })).json();
    const okGauge = async () =>
      sampleValue(parseExposition((await app.inject({ url: '/metrics' })).body), 'vexo_audio_output_ok', {
        sink: 'vexo_speaker',
      });
    // A first look that is ok is remembered but not logged, so the expected log starts with the
    // warning.
    await audioOutput.check();
    expect((await health()).audioOutput).toMatchObject({ state: 'ok', sink: 'vexo_speaker' });
    expect(await okGauge()).toBe(1);

    await pulse.pactl('set-sink-mute', 'vexo_speaker', '1');
    // beat(0) reports speech as ended 1, error 0, and beat(1) as ended 0, error 1, both for the
    // same page start. The failed announcement is what sets off a new look.
    const beat = (failed: number) =>
      app.inject({
        method: 'POST',
        url: '/host/heartbeat',
        payload: {
          pageStartedAt: '2025-03-01T07:59:50.000Z',
          hubState: 'connected',
          counts: { callsReceived: 1, tone: { played: 1 }, speech: { ended: 1 - failed, error: failed } },
        },
      });
    await beat(0);
    // Nothing failed yet: still the old look.
    expect((await health()).problems).toEqual([]);
    await beat(1);
    // The look runs pactl several times and may still be going when the heartbeat is answered, so
    // the result is polled for.
    const problems = await waitForProblems(health);
    expect(problems).toEqual(['audio output vexo_speaker is muted']);
    expect(await okGauge()).toBe(0);
    await pulse.pactl('set-sink-mute', 'vexo_speaker', '0');
    await audioOutput.check();
    // Repeats the ok result: the first check after unmuting logs "ok again", this one must add
    // nothing.
    await audioOutput.check();
    expect(await okGauge()).toBe(1);
    expect(lines).toEqual([
      'warn: audio output vexo_speaker is muted (checked because an announcement failed)',
      'info: audio output ok again (vexo_speaker)',
    ]);
  });
});

/**
 * Returns the first non-empty problem list, whatever it holds. After 100 tries with 50 ms pauses,
 * at least 5 s, it gives an empty list instead of throwing, leaving the verdict to the caller's
 * comparison.
 */
async function waitForProblems(health: () => Promise<{ problems: string[] }>): Promise<string[]> {
  for (let tries = 0; tries < 100; tries++) {
    const { problems } = await health();
    if (problems.length > 0) return problems;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return [];
}
