// Writes the three audit cues under assets/sounds/ as 16-bit mono WAV clips. Deterministic; run
// once and commit the files: node scripts/make-sounds.mjs
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const RATE = 22050;

function envelope(i, n) {
  const attack = Math.min(1, i / (RATE * 0.004));
  const release = Math.min(1, (n - i) / (RATE * 0.012));
  return Math.min(attack, release);
}

/** A tone whose frequency moves from f0 to f1 over its length; phase is kept continuous. */
function tone(seconds, f0, f1, shape = Math.sin, gain = 0.6) {
  const n = Math.round(RATE * seconds);
  const out = new Float32Array(n);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const f = f0 + ((f1 - f0) * i) / n;
    phase += (2 * Math.PI * f) / RATE;
    out[i] = shape(phase) * gain * envelope(i, n);
  }
  return out;
}

const silence = (seconds) => new Float32Array(Math.round(RATE * seconds));

function concat(...parts) {
  const out = new Float32Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

// A soft square wave: rough enough to read as a buzz, without harsh aliasing.
const buzz = (phase) => Math.tanh(4 * Math.sin(phase)) * 0.8;

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) =>
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2),
  );
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const clips = {
  // New book: a quick rising chirp.
  'audit_new.wav': concat(tone(0.09, 880, 1320), tone(0.11, 1320, 1760)),
  // Already audited: two short beeps at one pitch.
  'audit_dup.wav': concat(tone(0.08, 1046, 1046), silence(0.06), tone(0.08, 1046, 1046)),
  // Not found or failed: a low buzz.
  'audit_err.wav': tone(0.32, 150, 130, buzz, 0.55),
};

const dir = path.join(root, 'assets', 'sounds');
fs.mkdirSync(dir, { recursive: true });
for (const [name, samples] of Object.entries(clips)) {
  fs.writeFileSync(path.join(dir, name), wav(samples));
}
