// Small synthesiser for the jingle and ringtones, encoded to MP3 with lamejs.
import { Mp3Encoder } from '@breezystack/lamejs';

/**
 * Samples per second; note offsets, buffer lengths and the encoder all use it, so pitch and
 * duration stay in step.
 */
const RATE = 44100;

interface Note {
  /** start, seconds */
  t: number;
  /** length, seconds */
  d: number;
  /** MIDI note number */
  n: number;
  v?: number;
  voice?: Voice;
}

type Voice = 'brass' | 'bell' | 'pluck' | 'pad' | 'kick' | 'snare' | 'hat';

/**
 * Equal temperament around A4: n 69 gives 440, and twelve steps up, n 81, doubles it to 880.
 */
const freq = (n: number) => 440 * Math.pow(2, (n - 69) / 12);

/**
 * Xorshift generator: the same seed repeats the same noise. A seed of 0 becomes 1, because a zero
 * state would stay zero through the shifts.
 */
function noise(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >> 17;
    s ^= s << 5;
    s >>>= 0;
    return (s / 4294967296) * 2 - 1;
  };
}

/**
 * Adds one note into the shared buffer, so overlapping notes mix; samples past the end of the
 * buffer are dropped.
 */
function renderNote(out: Float32Array, note: Note, seed: number): void {
  const voice = note.voice ?? 'brass';
  const v = note.v ?? 0.5;
  const start = Math.floor(note.t * RATE);
  const f = freq(note.n);
  const rnd = noise(seed);
  const tail = voice === 'bell' ? 1.2 : voice === 'pad' ? 0.4 : voice === 'brass' ? 0.12 : 0.05;
  const len = Math.floor((note.d + tail) * RATE);
  for (let i = 0; i < len && start + i < out.length; i++) {
    const t = i / RATE;
    let s = 0;
    switch (voice) {
      case 'brass': {
        // harmonics open up during the attack, as in a real horn
        const att = Math.min(1, t / 0.04);
        const rel = t > note.d ? Math.max(0, 1 - (t - note.d) / tail) : 1;
        const vib = 1 + 0.004 * Math.sin(2 * Math.PI * 5.5 * t) * Math.min(1, t / 0.25);
        const bright = 0.35 + 0.65 * att;
        // Harmonic h is weighted bright^(h-1)/h: the second starts at 0.175 and reaches 0.5 once
        // the 0.04 s attack is over.
        for (let h = 1; h <= 8; h++) s += (Math.pow(bright, h - 1) / h) * Math.sin(2 * Math.PI * f * h * vib * t);
        s *= att * rel * 0.5;
        break;
      }
      case 'bell': {
        const env = Math.exp(-t * 3.2);
        s =
          (Math.sin(2 * Math.PI * f * t) +
            0.5 * Math.sin(2 * Math.PI * f * 2.76 * t) * Math.exp(-t * 6) +
            0.25 * Math.sin(2 * Math.PI * f * 5.4 * t) * Math.exp(-t * 10)) *
          env *
          0.6;
        break;
      }
      case 'pluck': {
        const env = Math.exp(-t * 7) * (t > note.d ? Math.max(0, 1 - (t - note.d) / tail) : 1);
        for (let h = 1; h <= 5; h++) s += (Math.sin(2 * Math.PI * f * h * t) * Math.exp(-t * 4 * h)) / h;
        s *= env;
        break;
      }
      case 'pad': {
        const att = Math.min(1, t / 0.2);
        const rel = t > note.d ? Math.max(0, 1 - (t - note.d) / tail) : 1;
        s =
          (Math.sin(2 * Math.PI * f * t) +
            0.5 * Math.sin(2 * Math.PI * f * 1.003 * 2 * t) +
            0.3 * Math.sin(2 * Math.PI * f * 0.997 * 3 * t)) *
          att *
          rel *
          0.4;
        break;
      }
      case 'kick': {
        // The pitch term falls from 140 towards 50; the drum voices ignore f, so their n has no
        // effect.
        const pf = 50 + 90 * Math.exp(-t * 30);
        s = Math.sin(2 * Math.PI * pf * t) * Math.exp(-t * 9) * 1.2;
        break;
      }
      case 'snare':
        s = (rnd() * 0.7 + 0.3 * Math.sin(2 * Math.PI * 190 * t)) * Math.exp(-t * 16);
        break;
      case 'hat':
        s = rnd() * Math.exp(-t * 60) * 0.35;
        break;
    }
    out[start + i] += s * v;
  }
}

function renderScore(notes: Note[], seconds: number): Float32Array {
  const out = new Float32Array(Math.ceil(seconds * RATE));
  // The seed depends on list position, so hits differ from each other while each render repeats
  // exactly.
  notes.forEach((n, i) => renderNote(out, n, 1234 + i * 7919));
  // gentle room: two short echoes
  for (const [delay, g] of [
    [0.071, 0.18],
    [0.143, 0.09],
  ] as const) {
    const d = Math.floor(delay * RATE);
    // Walks backwards so out[i - d] is still untouched by this pass; forwards, each echo would
    // feed itself again.
    for (let i = out.length - 1; i >= d; i--) out[i] += out[i - d] * g;
  }
  let peak = 0;
  for (const s of out) peak = Math.max(peak, Math.abs(s));
  // Brings the loudest sample to 0.89, which leaves some headroom; silence keeps gain 1 rather
  // than dividing by zero.
  const gain = peak > 0 ? 0.89 / peak : 1;
  // The last 0.08 s, 3528 samples, ramps down to avoid a click where notes are cut off.
  const fade = Math.floor(0.08 * RATE);
  for (let i = 0; i < out.length; i++) {
    out[i] *= gain;
    if (i > out.length - fade) out[i] *= (out.length - i) / fade;
  }
  return out;
}

export function encodeMp3(samples: Float32Array, kbps = 64): Buffer {
  const pcm = new Int16Array(samples.length);
  // Clamped because Int16Array wraps values that are out of range; 0.89 becomes 29163.
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32767)));
  const enc = new Mp3Encoder(1, RATE, kbps);
  const parts: Uint8Array[] = [];
  // One MPEG-1 Layer III frame holds 1152 samples. The encoder may hold data back, hence the
  // length check and the flush below.
  const block = 1152;
  for (let i = 0; i < pcm.length; i += block) {
    const chunk = enc.encodeBuffer(pcm.subarray(i, i + block));
    if (chunk.length) parts.push(chunk);
  }
  const tail = enc.flush();
  if (tail.length) parts.push(tail);
  return Buffer.concat(parts.map((p) => Buffer.from(p)));
}

/** The splash fanfare: a rising call answered by a held major chord. */
export function jingle(): Float32Array {
  const b = 0.16;
  const notes: Note[] = [
    { t: 0, d: b * 0.8, n: 67, v: 0.5 },
    { t: b, d: b * 0.8, n: 72, v: 0.55 },
    { t: 2 * b, d: b * 0.8, n: 76, v: 0.6 },
    { t: 3 * b, d: b * 1.6, n: 79, v: 0.65 },
    { t: 5 * b, d: b * 0.7, n: 76, v: 0.5 },
    { t: 6 * b, d: 1.2, n: 84, v: 0.7 },
    { t: 6 * b, d: 1.2, n: 79, v: 0.45 },
    { t: 6 * b, d: 1.2, n: 76, v: 0.4 },
    { t: 6 * b, d: 1.2, n: 72, v: 0.4 },
    { t: 6 * b, d: 1.3, n: 48, v: 0.45, voice: 'pad' },
    { t: 0, d: 0.2, n: 36, v: 0.8, voice: 'kick' },
    { t: 3 * b, d: 0.2, n: 36, v: 0.7, voice: 'kick' },
    { t: 6 * b, d: 0.2, n: 36, v: 0.9, voice: 'kick' },
    { t: 6 * b, d: 0.2, n: 60, v: 0.5, voice: 'snare' },
    { t: 6 * b, d: 1.5, n: 96, v: 0.25, voice: 'bell' },
  ];
  // The bell would ring until 0.96 + 1.5 + 1.2 = 3.66 s, so the buffer end cuts it and the closing
  // fade hides the cut.
  return renderScore(notes, 2.6);
}

/** Short loops for the ringtone downloads. */
export function ringtone(kind: number): Float32Array {
  const notes: Note[] = [];
  // kind must be 0 to 3, as it indexes the beat, scale and voice lists.
  const beat = [0.25, 0.22, 0.3, 0.2][kind];
  const bars = 4;
  const scales = [
    [60, 64, 67, 72, 67, 64, 62, 67],
    [57, 60, 64, 69, 67, 64, 60, 62],
    [62, 66, 69, 74, 73, 69, 66, 64],
    [65, 69, 72, 77, 76, 72, 69, 67],
  ];
  const voice: Voice = (['pluck', 'brass', 'bell', 'pluck'] as const)[kind];
  const line = scales[kind];
  for (let bar = 0; bar < bars; bar++) {
    for (let i = 0; i < 8; i++) {
      const t = (bar * 8 + i) * beat;
      // Odd bars start two steps into the line and wrap: i 7 reads index 1. The second half of the
      // last bar is an octave higher.
      const n = line[(i + (bar % 2) * 2) % 8] + (bar === 3 && i >= 4 ? 12 : 0);
      notes.push({ t, d: beat * 0.85, n, v: 0.45, voice });
      if (i % 2 === 0) notes.push({ t, d: 0.15, n: 36, v: 0.6, voice: 'hat' });
      if (i % 4 === 0) notes.push({ t, d: 0.2, n: 36, v: 0.8, voice: 'kick' });
      if (i % 4 === 2 && kind !== 2) notes.push({ t, d: 0.2, n: 60, v: 0.45, voice: 'snare' });
    }
    notes.push({ t: bar * 8 * beat, d: 8 * beat, n: line[0] - 12, v: 0.35, voice: 'pad' });
  }
  // kind 0 lasts 32 * 0.25 + 0.8 = 8.8 s; the extra 0.8 s gives the last notes room to ring.
  return renderScore(notes, bars * 8 * beat + 0.8);
}
