/**
 * Writes the two trade sounds: short synthesised chimes, 16-bit mono PCM at 44.1 kHz.
 * Opening rises (A5 then E6), closing falls (E6 then A5), so the two are told apart by ear.
 *
 *   node --import tsx scripts/make_sounds.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const kRate = 44_100;

interface Note {
  readonly hz: number;
  readonly startS: number;
  readonly lengthS: number;
}

/** A soft bell: fast attack, exponential decay, a quiet octave partial for brightness. */
function render(notes: readonly Note[], totalS: number): Int16Array {
  const n = Math.round(totalS * kRate);
  const mix = new Float64Array(n);
  for (const note of notes) {
    const from = Math.round(note.startS * kRate);
    const len = Math.round(note.lengthS * kRate);
    for (let i = 0; i < len && from + i < n; i++) {
      const t = i / kRate;
      const attack = Math.min(1, t / 0.004);
      const decay = Math.exp(-t * 14);
      const release = Math.min(1, (len - i) / (0.01 * kRate));
      const wave =
        Math.sin(2 * Math.PI * note.hz * t) + 0.25 * Math.sin(2 * Math.PI * note.hz * 2 * t);
      mix[from + i] += wave * attack * decay * release;
    }
  }
  let peak = 0;
  for (const v of mix) peak = Math.max(peak, Math.abs(v));
  const gain = peak > 0 ? 0.5 / peak : 0;
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) out[i] = Math.round(mix[i] * gain * 32767);
  return out;
}

function wav(samples: Int16Array): Buffer {
  const data = samples.length * 2;
  const b = Buffer.alloc(44 + data);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + data, 4);
  b.write('WAVE', 8, 'ascii');
  b.write('fmt ', 12, 'ascii');
  b.writeUInt32LE(16, 16); // PCM header size
  b.writeUInt16LE(1, 20); // PCM
  b.writeUInt16LE(1, 22); // mono
  b.writeUInt32LE(kRate, 24);
  b.writeUInt32LE(kRate * 2, 28); // bytes per second
  b.writeUInt16LE(2, 32); // block align
  b.writeUInt16LE(16, 34); // bits per sample
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) b.writeInt16LE(samples[i], 44 + i * 2);
  return b;
}

const A5 = 880;
const E6 = 1318.51;

const sounds: Record<string, Int16Array> = {
  'trade_open.wav': render(
    [
      { hz: A5, startS: 0, lengthS: 0.16 },
      { hz: E6, startS: 0.09, lengthS: 0.2 },
    ],
    0.3,
  ),
  'trade_close.wav': render(
    [
      { hz: E6, startS: 0, lengthS: 0.16 },
      { hz: A5, startS: 0.09, lengthS: 0.2 },
    ],
    0.3,
  ),
};

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = join(root, 'public', 'sounds');
mkdirSync(dir, { recursive: true });
for (const [name, samples] of Object.entries(sounds)) {
  writeFileSync(join(dir, name), wav(samples));
  console.log(`wrote public/sounds/${name} (${samples.length} samples)`);
}
