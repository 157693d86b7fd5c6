// The game's own sounds, synthesised sample by sample: the button beep, the two result jingles and the
// looping theme tune. Everything is deterministic, so a rebuild gives the same files.

export const RATE = 44100;

/** 16-bit mono PCM WAV from samples in -1..1. */
export function wav(samples, rate = RATE) {
  const data = Buffer.alloc(samples.length * 2);
  for (let k = 0; k < samples.length; k++) {
    const v = Math.max(-1, Math.min(1, samples[k]));
    data.writeInt16LE(Math.round(v * 32767), k * 2);
  }
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8, "ascii");
  header.write("fmt ", 12, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const NOTE_INDEX = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** Frequency of a note name such as "C5", "F#4" or "Bb3". */
export function freq(name) {
  const m = /^([A-G])([#b]?)(-?\d)$/.exec(name);
  if (!m) throw new Error(`Bad note ${name}`);
  const semitone = NOTE_INDEX[m[1]] + (m[2] === "#" ? 1 : m[2] === "b" ? -1 : 0) + (Number(m[3]) + 1) * 12;
  return 440 * 2 ** ((semitone - 69) / 12);
}

function envelope(t, length, { attack = 0.005, decay = 0.12, sustain = 0.6, release = 0.06 }) {
  if (t < 0) return 0;
  if (t < attack) return t / attack;
  let level = t < attack + decay ? 1 - ((1 - sustain) * (t - attack)) / decay : sustain;
  if (t > length) level *= Math.max(0, 1 - (t - length) / release);
  return level;
}

const TAU = Math.PI * 2;

/** Instruments: each returns one sample for time t into a note of the given frequency and length. */
const voices = {
  // A soft pulse lead; the low-pass in `addNote` rounds it off.
  lead: (t, f, len) => {
    const vib = 1 + 0.004 * Math.sin(TAU * 5.5 * t) * Math.min(1, t * 4);
    const phase = (t * f * vib) % 1;
    return (phase < 0.3 ? 0.5 : -0.5) * envelope(t, len, { decay: 0.18, sustain: 0.55, release: 0.08 });
  },
  bell: (t, f, len) =>
    (Math.sin(TAU * f * t) * 0.7 +
      Math.sin(TAU * f * 2 * t) * 0.2 * Math.exp(-t * 8) +
      Math.sin(TAU * f * 3.01 * t) * 0.1 * Math.exp(-t * 12)) *
    Math.exp(-t * 3.2) *
    envelope(t, len + 0.6, { attack: 0.002, decay: 0.01, sustain: 1, release: 0.2 }),
  bass: (t, f, len) => {
    const phase = (t * f) % 1;
    const tri = 4 * Math.abs(phase - 0.5) - 1;
    return tri * envelope(t, len, { attack: 0.004, decay: 0.2, sustain: 0.5, release: 0.05 });
  },
  pluck: (t, f, len) =>
    Math.sin(TAU * f * t + 0.8 * Math.sin(TAU * f * 2 * t) * Math.exp(-t * 14)) *
    Math.exp(-t * 9) *
    envelope(t, len + 0.3, { attack: 0.002, decay: 0.01, sustain: 1, release: 0.05 }),
  glide: (t, f, len) => {
    // A friendly slide down, for the "try again" jingle.
    const bend = 1 - 0.06 * Math.min(1, t / Math.max(0.05, len));
    const vib = 1 + 0.012 * Math.sin(TAU * 6 * t) * Math.min(1, t * 3);
    const phase = (t * f * bend * vib) % 1;
    const tri = 4 * Math.abs(phase - 0.5) - 1;
    return (
      (tri * 0.8 + Math.sin(TAU * phase) * 0.4) *
      envelope(t, len, { attack: 0.01, decay: 0.1, sustain: 0.8, release: 0.12 })
    );
  },
};

/** A buffer that notes are mixed into; with `wrap`, what rings past the end comes back at the start. */
export class Mix {
  constructor(seconds, { wrap = false, rate = RATE } = {}) {
    this.rate = rate;
    this.wrap = wrap;
    this.samples = new Float64Array(Math.round(seconds * rate));
  }

  add(index, value) {
    const n = this.samples.length;
    if (index < n) this.samples[index] += value;
    else if (this.wrap) this.samples[index % n] += value;
  }

  note(voice, name, start, length, gain, { lowpass = 0 } = {}) {
    const f = typeof name === "number" ? name : freq(name);
    const tail = voice === "bell" ? 1.2 : voice === "pluck" ? 0.5 : 0.2;
    const count = Math.round((length + tail) * this.rate);
    const first = Math.round(start * this.rate);
    const alpha = lowpass > 0 ? 1 - Math.exp((-TAU * lowpass) / this.rate) : 1;
    let y = 0;
    for (let k = 0; k < count; k++) {
      const x = voices[voice](k / this.rate, f, length);
      y += alpha * (x - y);
      this.add(first + k, y * gain);
    }
  }

  /** Drum sounds from a seeded noise source. */
  drum(kind, start, gain, noise) {
    const first = Math.round(start * this.rate);
    const len = Math.round((kind === "kick" ? 0.25 : kind === "snare" ? 0.18 : 0.05) * this.rate);
    let prev = 0;
    for (let k = 0; k < len; k++) {
      const t = k / this.rate;
      let v;
      if (kind === "kick")
        v = Math.sin(TAU * (55 * t + (90 * (1 - Math.exp(-t * 30))) / 30)) * Math.exp(-t * 14);
      else {
        const white = noise() * 2 - 1;
        const high = white - prev;
        prev = white;
        v =
          kind === "snare"
            ? (white * 0.6 + Math.sin(TAU * 190 * t) * 0.4) * Math.exp(-t * 22)
            : high * 0.5 * Math.exp(-t * 70);
      }
      this.add(first + k, v * gain);
    }
  }

  /** Scales to a peak level and fades the edges unless the buffer loops. */
  finish(peak = 0.89, { fadeIn = 0.004, fadeOut = 0.03 } = {}) {
    let max = 0;
    for (const v of this.samples) max = Math.max(max, Math.abs(v));
    const g = max > 0 ? peak / max : 1;
    const n = this.samples.length;
    const out = new Float64Array(n);
    for (let k = 0; k < n; k++) {
      let v = this.samples[k] * g;
      if (!this.wrap) {
        const t = k / this.rate;
        const tEnd = (n - k) / this.rate;
        if (t < fadeIn) v *= t / fadeIn;
        if (tEnd < fadeOut) v *= tEnd / fadeOut;
      }
      out[k] = v;
    }
    return out;
  }
}

function noiseSource(seed) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s / 4294967296;
  };
}

/** A short bright two-tone blip for every button. */
export function beep() {
  // Every press waits for it to end, so it stays short: 45 ms, which the MP3 frames pad to about 80.
  const mix = new Mix(0.045);
  mix.note("pluck", "A5", 0, 0.018, 0.7);
  mix.note("pluck", "E6", 0.016, 0.025, 0.6);
  return mix.finish(0.8, { fadeOut: 0.012 });
}

/** Level won: a rising arpeggio and a sparkling chord. */
export function levelCompleted() {
  const mix = new Mix(2.2);
  const notes = ["C5", "E5", "G5", "C6"];
  notes.forEach((n, k) => {
    mix.note("lead", n, k * 0.11, 0.1, 0.35, { lowpass: 3500 });
    mix.note("bell", n, k * 0.11, 0.1, 0.3);
  });
  for (const n of ["C5", "E5", "G5", "C6", "E6"]) mix.note("bell", n, 0.5, 0.6, 0.22);
  mix.note("lead", "C6", 0.5, 0.5, 0.3, { lowpass: 3000 });
  mix.note("bass", "C3", 0.5, 0.6, 0.5);
  for (const [k, n] of ["G6", "C7", "E7"].entries()) mix.note("bell", n, 0.9 + k * 0.12, 0.05, 0.12);
  return mix.finish(0.85, { fadeOut: 0.4 });
}

/** Level lost: a gentle, slightly comic slide down; never scary. */
export function gameOver() {
  const mix = new Mix(2.1);
  const notes = [
    ["G4", 0, 0.26],
    ["F#4", 0.32, 0.26],
    ["F4", 0.64, 0.26],
    ["E4", 0.96, 0.8],
  ];
  for (const [n, t, len] of notes) {
    mix.note("glide", n, t, len, 0.45, { lowpass: 2400 });
    mix.note("bass", n.replace("4", "2"), t, len, 0.35);
  }
  return mix.finish(0.8, { fadeOut: 0.35 });
}

/**
 * The theme: 16 bars in C major at 130 beats a minute (just under 30 s), made to loop without a seam.
 * Melody notes are [note, beats]; "-" is a rest.
 */
export function themeMusic() {
  const bpm = 130;
  const beat = 60 / bpm;
  const bars = 16;
  const mix = new Mix(bars * 4 * beat, { wrap: true });
  const chords = ["C", "Am", "F", "G", "C", "Am", "F", "G", "F", "G", "Em", "Am", "F", "G", "C", "G"];
  const chordNotes = {
    C: ["C4", "E4", "G4"],
    Am: ["A3", "C4", "E4"],
    F: ["F3", "A3", "C4"],
    G: ["G3", "B3", "D4"],
    Em: ["E3", "G3", "B3"],
  };
  const roots = { C: ["C2", "G2"], Am: ["A1", "E2"], F: ["F1", "C2"], G: ["G1", "D2"], Em: ["E2", "B1"] };
  const a = [
    [
      ["E5", 1],
      ["G5", 0.5],
      ["E5", 0.5],
      ["C5", 1],
      ["G4", 1],
    ],
    [
      ["A4", 0.5],
      ["C5", 0.5],
      ["E5", 1],
      ["D5", 1],
      ["C5", 1],
    ],
    [
      ["F4", 0.5],
      ["A4", 0.5],
      ["C5", 1],
      ["A4", 0.5],
      ["C5", 0.5],
      ["F5", 1],
    ],
  ];
  const melody = [
    ...a,
    [
      ["E5", 1],
      ["D5", 0.5],
      ["C5", 0.5],
      ["D5", 2],
    ],
    ...a,
    [
      ["E5", 1],
      ["D5", 0.5],
      ["B4", 0.5],
      ["C5", 2],
    ],
    [
      ["A5", 1],
      ["G5", 0.5],
      ["F5", 0.5],
      ["E5", 1],
      ["F5", 1],
    ],
    [
      ["G5", 1.5],
      ["D5", 0.5],
      ["B4", 1],
      ["D5", 1],
    ],
    [
      ["E5", 1],
      ["G5", 0.5],
      ["E5", 0.5],
      ["B4", 1],
      ["E5", 1],
    ],
    [
      ["C5", 0.5],
      ["B4", 0.5],
      ["A4", 1],
      ["E5", 2],
    ],
    [
      ["F5", 0.5],
      ["E5", 0.5],
      ["D5", 0.5],
      ["C5", 0.5],
      ["A4", 1],
      ["C5", 1],
    ],
    [
      ["B4", 0.5],
      ["C5", 0.5],
      ["D5", 1],
      ["G5", 1],
      ["F5", 1],
    ],
    [
      ["E5", 1],
      ["C5", 1],
      ["G4", 1],
      ["C5", 1],
    ],
    [
      ["D5", 1],
      ["B4", 0.5],
      ["D5", 0.5],
      ["G4", 1],
      ["-", 1],
    ],
  ];
  const noise = noiseSource(42);
  for (let bar = 0; bar < bars; bar++) {
    const t0 = bar * 4 * beat;
    const chord = chords[bar];
    let t = t0;
    for (const [n, beats] of melody[bar]) {
      if (n !== "-") {
        mix.note("lead", n, t, beats * beat * 0.9, 0.26, { lowpass: 2800 });
        mix.note(
          "bell",
          n.replace(/\d$/, (d) => String(Number(d) + 1)),
          t,
          0.05,
          0.05,
        );
      }
      t += beats * beat;
    }
    for (let b = 0; b < 4; b++) {
      const tb = t0 + b * beat;
      mix.note("bass", roots[chord][b % 2], tb, beat * 0.7, 0.42, { lowpass: 900 });
      // Off-beat chord plucks keep it bouncy.
      for (const n of chordNotes[chord]) mix.note("pluck", n, tb + beat / 2, beat * 0.3, 0.07);
      mix.drum(b % 2 === 0 ? "kick" : "snare", tb, b % 2 === 0 ? 0.5 : 0.16, noise);
      mix.drum("hat", tb + beat / 2, 0.12, noise);
    }
  }
  return mix.finish(0.89);
}
