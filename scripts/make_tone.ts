/**
 * Synthesises the call tone: a soft two-note chime (a falling major third, E5 then C5) of about
 * 1.2 s, written as 16-bit mono WAV and encoded to MP3 with Debian's `lame`.
 * Run: npx tsx scripts/make_tone.ts   (needs `apt-get install -y lame`)
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const sampleRate = 44100;
const durationS = 1.2;
const target = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'public',
  'assets',
  'tones',
  'call_tone.mp3',
);

interface Note {
  frequency: number;
  startS: number;
  gain: number;
}

const notes: Note[] = [
  { frequency: 659.25, startS: 0.0, gain: 0.55 },
  { frequency: 523.25, startS: 0.36, gain: 0.6 },
];

// A bell-like voice: the fundamental with a few soft overtones that die away faster than it does.
const partials = [
  { ratio: 1, gain: 1, decay: 2.6 },
  { ratio: 2, gain: 0.32, decay: 4.5 },
  { ratio: 3, gain: 0.1, decay: 7 },
  { ratio: 4.2, gain: 0.05, decay: 10 },
];

function sampleAt(t: number): number {
  let value = 0;
  for (const note of notes) {
    const local = t - note.startS;
    if (local < 0) continue;
    const attack = Math.min(1, local / 0.006); // no click at the onset
    for (const p of partials) {
      value +=
        note.gain *
        p.gain *
        attack *
        Math.exp(-p.decay * local) *
        Math.sin(2 * Math.PI * note.frequency * p.ratio * local);
    }
  }
  // A short fade at the very end so the file stops in silence.
  const tail = Math.min(1, (durationS - t) / 0.08);
  return value * tail * 0.7;
}

function wav(samples: Int16Array): Buffer {
  const data = Buffer.from(samples.buffer);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const count = Math.round(sampleRate * durationS);
const samples = new Int16Array(count);
let peak = 0;
for (let i = 0; i < count; i++) peak = Math.max(peak, Math.abs(sampleAt(i / sampleRate)));
const norm = 0.8 / peak;
for (let i = 0; i < count; i++) samples[i] = Math.round(sampleAt(i / sampleRate) * norm * 32767);

const work = mkdtempSync(join(tmpdir(), 'tone-'));
try {
  const wavPath = join(work, 'call_tone.wav');
  writeFileSync(wavPath, wav(samples));
  execFileSync('lame', ['--quiet', '-m', 'm', '-b', '96', '--noreplaygain', wavPath, target]);
  console.log('wrote', target);
} finally {
  rmSync(work, { recursive: true, force: true });
}
