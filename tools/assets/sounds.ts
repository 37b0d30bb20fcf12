/*
 * Synthesises the sound effects and a music loop from sine waves and filtered noise, then encodes
 * each as WebM and M4A. A drawing function adds voices to a buffer of samples, which is scaled to
 * a peak, written as WAV, passed through SoX where reverb or filtering is wanted, and handed to
 * ffmpeg. The voices all go through one mixing routine that applies envelope and panning. Noise
 * comes from seeded generators created inside the drawing functions, so repeated runs draw the
 * same samples. The `sox` and `ffmpeg` commands must be installed, except for the notification
 * chime, which is returned directly as WAV bytes.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seeded } from './rng';

/**
 * Samples per second, shared by the buffers, the filters, the WAV header and the trim that cuts
 * the loop.
 */
export const RATE = 48000;

/** A stereo take; effects are mono and leave right equal to left. */
interface Take {
  left: Float32Array;
  right: Float32Array;
}

/**
 * Starts silent, since typed arrays are filled with zeros; 0.22 s gives 10,560 samples a channel.
 */
function take(seconds: number): Take {
  const n = Math.round(seconds * RATE);
  return { left: new Float32Array(n), right: new Float32Array(n) };
}

/**
 * Equal temperament around note 69 at 440 Hz: 12 notes up doubles the frequency, so 81 is 880 Hz.
 */
const midi = (note: number): number => 440 * 2 ** ((note - 69) / 12);

/**
 * Times are in seconds. `dur` includes the attack but not the release, so a voice sounds for `dur
 * + release`.
 */
interface Voice {
  at: number;
  dur: number;
  amp: number;
  pan?: number;
  attack?: number;
  /** Exponential decay time constant while the note holds. */
  decay?: number;
  release?: number;
}

/**
 * Adds one voice to what the take already holds, so voices may overlap and be drawn in any order.
 * It calls `sample` once for each sample in rising time, which the running phase of `tone` and the
 * filter state of `noise` depend on.
 */
function write(t: Take, v: Voice, sample: (time: number) => number): void {
  const attack = v.attack ?? 0.004;
  const release = v.release ?? 0.05;
  const start = Math.round(v.at * RATE);
  // A voice that runs past the end of the take is cut there.
  const end = Math.min(t.left.length, Math.round((v.at + v.dur + release) * RATE));
  const pan = v.pan ?? 0;
  // Equal-power panning, scaled so that the centre leaves the level alone: pan 0 gives cos(45°) ×
  // √2 = 1 on both sides, and pan -1 gives √2 on the left and 0 on the right.
  const gl = Math.cos(((pan + 1) * Math.PI) / 4) * Math.SQRT2;
  const gr = Math.sin(((pan + 1) * Math.PI) / 4) * Math.SQRT2;
  for (let i = Math.max(0, start); i < end; i++) {
    const time = (i - start) / RATE;
    let env = time < attack ? time / attack : 1;
    // The decay clock starts when the attack is over; until then the exponent is 0 and the rise is
    // untouched.
    if (v.decay) env *= Math.exp(-(time - Math.min(time, attack)) / v.decay);
    // The release is a straight fade to zero, multiplied onto whatever level the decay has
    // reached.
    if (time > v.dur) env *= Math.max(0, 1 - (time - v.dur) / release);
    const s = sample(time) * env * v.amp;
    t.left[i] = (t.left[i] ?? 0) + s * gl;
    t.right[i] = (t.right[i] ?? 0) + s * gr;
  }
}

/** FM bell / electric piano: the modulation index fades faster than the tone. */
function bell(t: Take, v: Voice & { freq: number; ratio?: number; index?: number }): void {
  const ratio = v.ratio ?? 3.5;
  const index = v.index ?? 2;
  write(t, v, (time) => {
    // The modulation dies away on its own clock: after half a second it is down to e^-3, about 5%,
    // leaving nearly a plain sine.
    const mod = Math.sin(2 * Math.PI * v.freq * ratio * time) * index * Math.exp(-time * 6);
    return Math.sin(2 * Math.PI * v.freq * time + mod);
  });
}

function tone(t: Take, v: Voice & { freq: number; to?: number; shape?: 'sine' | 'triangle' | 'soft' }): void {
  // The phase is summed step by step instead of computed from the time, so a gliding pitch stays
  // continuous and does not click.
  let phase = 0;
  const to = v.to ?? v.freq;
  write(t, v, (time) => {
    // The glide ends with `dur`, and the release holds the final pitch. The lower bound avoids
    // dividing by a zero duration.
    const k = Math.min(1, time / Math.max(v.dur, 1e-3));
    phase += (2 * Math.PI * (v.freq + (to - v.freq) * k)) / RATE;
    // The arcsine of a sine is a triangle between -π/2 and π/2, brought here to -1 and 1.
    if (v.shape === 'triangle') return (2 / Math.PI) * Math.asin(Math.sin(phase));
    if (v.shape === 'soft') return Math.sin(phase) + 0.3 * Math.sin(2 * phase) + 0.12 * Math.sin(3 * phase);
    return Math.sin(phase);
  });
}

/** White noise through a state-variable band-pass whose centre may glide. */
function noise(
  t: Take,
  v: Voice & { rnd: () => number; from: number; to?: number; q?: number; mode?: 'band' | 'high' },
): void {
  // The filter's memory, carried from one sample to the next; each call of `noise` starts it
  // afresh.
  let low = 0;
  let band = 0;
  const q = v.q ?? 1.2;
  const to = v.to ?? v.from;
  write(t, v, (time) => {
    const k = Math.min(1, time / Math.max(v.dur, 1e-3));
    // The centre glides by equal ratios, as pitch is heard: halfway from 500 to 4200 Hz it is
    // about 1449 Hz, not 2350.
    const fc = v.from * (to / v.from) ** k;
    // The cap of RATE / 6, 8000 Hz, keeps the coefficient at 1 or below; much larger values make
    // this kind of filter unstable.
    const g = 2 * Math.sin((Math.PI * Math.min(fc, RATE / 6)) / RATE);
    // One random number is used per sample, so changing a voice's length also changes the noise of
    // later voices that share the generator.
    const input = v.rnd() * 2 - 1;
    // The order matters: `low` uses the previous `band`, `high` uses the new `low`, and `band` is
    // updated last.
    low += g * band;
    const high = input - low - band / q;
    band += g * high;
    return v.mode === 'high' ? high * 0.5 : band;
  });
}

/**
 * Both channels get the same gain, which preserves the stereo balance. A peak of -6 dB means about
 * 0.5 of full scale, and a silent take keeps a gain of 1 instead of dividing by zero.
 */
function normalise(t: Take, peakDb: number): void {
  let peak = 0;
  for (const ch of [t.left, t.right]) for (const s of ch) peak = Math.max(peak, Math.abs(s));
  const gain = peak > 0 ? 10 ** (peakDb / 20) / peak : 1;
  for (const ch of [t.left, t.right]) for (let i = 0; i < ch.length; i++) ch[i] = (ch[i] ?? 0) * gain;
}

/**
 * Writes a 44-byte header and interleaved 16-bit little-endian samples. With one channel, only
 * `left` is written.
 */
function wav(t: Take, channels: 1 | 2): Buffer {
  const n = t.left.length;
  const out = Buffer.alloc(44 + n * 2 * channels);
  out.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes, hence 36 plus the data.
  out.writeUInt32LE(36 + n * 2 * channels, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(channels, 22);
  out.writeUInt32LE(RATE, 24);
  out.writeUInt32LE(RATE * 2 * channels, 28);
  out.writeUInt16LE(2 * channels, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(n * 2 * channels, 40);
  for (let i = 0; i < n; i++) {
    for (let c = 0; c < channels; c++) {
      const s = (c === 0 ? t.left[i] : t.right[i]) ?? 0;
      // Clamped because `writeInt16LE` throws on a value outside the 16-bit range.
      out.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(s * 32767))), 44 + (i * channels + c) * 2);
    }
  }
  return out;
}

/**
 * A burst of noise falling in pitch over a quieter low thump. `bright` scales the noise's
 * frequencies and leaves the thump as it is.
 */
function cardFlick(t: Take, at: number, amp: number, rnd: () => number, bright = 1): void {
  noise(t, { at, dur: 0.05, amp, attack: 0.002, decay: 0.03, release: 0.03, rnd, from: 3800 * bright, to: 1800 * bright, q: 0.9 });
  tone(t, { at, dur: 0.03, amp: amp * 0.5, attack: 0.001, decay: 0.02, release: 0.02, freq: 260, to: 140 });
}

/**
 * `name` becomes the output's file name, `seconds` its length, and `peakDb` the level of its
 * loudest sample before encoding.
 */
interface Effect {
  name: string;
  seconds: number;
  peakDb: number;
  /** SoX effects applied after synthesis (reverb, extra filtering). */
  sox?: string;
  draw: (t: Take) => void;
}

const EFFECTS: Effect[] = [
  {
    name: 'card',
    seconds: 0.22,
    peakDb: -2,
    sox: 'highpass 400 lowpass 7000',
    draw: (t) => {
      // Seeding inside `draw` makes the result independent of which effects were drawn before it.
      const rnd = seeded(101);
      noise(t, { at: 0, dur: 0.07, amp: 0.5, attack: 0.003, decay: 0.05, release: 0.06, rnd, from: 5200, to: 1500, q: 0.8 });
      cardFlick(t, 0.085, 1, rnd);
    },
  },
  {
    name: 'ding',
    seconds: 1.4,
    peakDb: -2,
    sox: 'reverb 40 50 60 100 0 -6',
    draw: (t) => {
      // A ratio that is not a whole number puts the overtones off the harmonic series, which
      // sounds metallic.
      bell(t, { at: 0, dur: 1.1, amp: 0.8, decay: 0.45, release: 0.2, freq: midi(88), ratio: 2.76, index: 1.2 });
      bell(t, { at: 0, dur: 1.1, amp: 0.35, decay: 0.25, release: 0.2, freq: midi(95), ratio: 2, index: 0.6 });
    },
  },
  {
    name: 'maximize_006',
    seconds: 0.36,
    peakDb: -2,
    draw: (t) => {
      const rnd = seeded(202);
      noise(t, { at: 0, dur: 0.24, amp: 1, attack: 0.16, release: 0.1, rnd, from: 500, to: 4200, q: 1.6 });
      tone(t, { at: 0.04, dur: 0.2, amp: 0.22, attack: 0.05, release: 0.08, freq: 520, to: 980, shape: 'soft' });
    },
  },
  {
    name: 'minimize_006',
    seconds: 0.36,
    peakDb: -2,
    draw: (t) => {
      const rnd = seeded(203);
      noise(t, { at: 0, dur: 0.24, amp: 1, attack: 0.03, decay: 0.14, release: 0.1, rnd, from: 4200, to: 450, q: 1.6 });
      tone(t, { at: 0.02, dur: 0.2, amp: 0.2, attack: 0.02, decay: 0.12, release: 0.08, freq: 900, to: 480, shape: 'soft' });
    },
  },
  {
    name: 'switch17',
    seconds: 0.12,
    peakDb: -3,
    draw: (t) => {
      const rnd = seeded(303);
      // Two clicks 45 ms apart, the second at half the level and lower in pitch.
      noise(t, { at: 0, dur: 0.004, amp: 1, attack: 0.0005, release: 0.006, rnd, from: 6000, q: 0.7 });
      tone(t, { at: 0, dur: 0.012, amp: 0.5, attack: 0.0005, decay: 0.006, release: 0.01, freq: 2900 });
      noise(t, { at: 0.045, dur: 0.003, amp: 0.5, attack: 0.0005, release: 0.005, rnd, from: 4500, q: 0.7 });
      tone(t, { at: 0.045, dur: 0.01, amp: 0.25, attack: 0.0005, decay: 0.005, release: 0.01, freq: 2200 });
    },
  },
  {
    name: 'choose',
    seconds: 0.34,
    peakDb: -3,
    sox: 'reverb 25 50 40 100 0 -8',
    draw: (t) => {
      bell(t, { at: 0, dur: 0.08, amp: 0.7, decay: 0.08, release: 0.06, freq: midi(84), ratio: 1, index: 0.8 });
      // Seven semitones above the first note, and started before that one has faded.
      bell(t, { at: 0.075, dur: 0.14, amp: 0.8, decay: 0.12, release: 0.1, freq: midi(91), ratio: 1, index: 0.8 });
    },
  },
  {
    name: 'result',
    seconds: 2.4,
    peakDb: -2,
    sox: 'reverb 50 50 80 100 0 -4',
    draw: (t) => {
      const notes = [67, 72, 76, 79];
      // Four rising notes start at 0, 0.12, 0.24 and 0.36 s, and the full chord lands at 0.5 s.
      notes.forEach((n, i) => {
        bell(t, { at: i * 0.12, dur: 0.3, amp: 0.6, decay: 0.3, release: 0.15, freq: midi(n), ratio: 3, index: 1.4, pan: -0.3 + i * 0.2 });
      });
      for (const n of [72, 76, 79, 84]) {
        bell(t, { at: 0.5, dur: 1.4, amp: 0.42, decay: 0.7, release: 0.3, freq: midi(n), ratio: 2, index: 1 });
      }
      tone(t, { at: 0.5, dur: 1.2, amp: 0.35, attack: 0.01, decay: 0.6, release: 0.3, freq: midi(48), shape: 'soft' });
    },
  },
  {
    name: 'incoming_score',
    seconds: 1.6,
    peakDb: -1,
    sox: 'reverb 45 50 70 100 0 -5',
    draw: (t) => {
      bell(t, { at: 0, dur: 0.9, amp: 0.7, decay: 0.4, release: 0.2, freq: midi(81), ratio: 3.01, index: 1.6, pan: -0.2 });
      bell(t, { at: 0.14, dur: 1, amp: 0.7, decay: 0.45, release: 0.25, freq: midi(88), ratio: 3.01, index: 1.6, pan: 0.2 });
    },
  },
  {
    name: 'cardfan1',
    seconds: 0.8,
    peakDb: -2,
    sox: 'highpass 500 lowpass 6500 reverb 20 50 30 100 0 -10',
    draw: (t) => {
      const rnd = seeded(404);
      const count = 16;
      for (let i = 0; i < count; i++) {
        // Flicks come every 38 ms with up to 8 ms of jitter. The last starts before 0.6 s, which
        // leaves room for its fade in the 0.8 s take.
        const at = 0.02 + i * 0.038 + rnd() * 0.008;
        // Half a sine over the 16 flicks: about 0.18 at both ends and nearly 1 in the middle, so
        // the level runs from about 0.47 up to 1 and back.
        const swell = Math.sin((Math.PI * (i + 1)) / (count + 1));
        cardFlick(t, at, 0.35 + 0.65 * swell, rnd, 0.9 + rnd() * 0.3);
      }
    },
  },
];

/** A calm loop in C: 12 bars at 96 bpm, exactly 30 s. */
const BPM = 96;
/**
 * Four beats of 0.625 s make a bar of 2.5 s, and 12 bars make 30 s.
 */
const BAR = (60 / BPM) * 4;
const BARS = 12;
export const LOOP_SECONDS = BAR * BARS;

/**
 * Draws one full pass of the loop, starting `offset` seconds into the take. Tails of the last bar
 * spill past its end, into the next pass if there is one.
 */
function drawMusic(t: Take, offset: number): void {
  const beat = 60 / BPM;
  // Each row is a bass root and four chord notes; the four rows repeat three times in the 12 bars.
  const chords = [
    [48, [60, 64, 67, 71]],
    [45, [57, 60, 64, 67]],
    [41, [57, 60, 64, 65]],
    [43, [59, 62, 67, 64]],
  ] as const;
  // One list per bar of the chord cycle; each entry is start beat, note and length in beats.
  const melody: [number, number, number][][] = [
    [
      [0, 76, 1.5],
      [1.5, 79, 0.5],
      [2, 81, 1],
      [3, 79, 1],
    ],
    [
      [0, 76, 2],
      [2, 72, 1],
      [3, 74, 1],
    ],
    [
      [0, 72, 1.5],
      [1.5, 74, 0.5],
      [2, 76, 1],
      [3, 77, 1],
    ],
    [
      [0, 79, 2],
      [2, 76, 1],
      [3, 74, 1],
    ],
  ];
  // Seeded on each call, so every pass gets the same shaker noise.
  const rnd = seeded(505);
  for (let bar = 0; bar < BARS; bar++) {
    const at = offset + bar * BAR;
    const chord = chords[bar % 4];
    if (!chord) continue;
    const [root, tones] = chord;
    // pad
    tones.forEach((n, i) => {
      // Two copies a quarter of a percent either side of the pitch beat slowly against each other:
      // near 262 Hz, about 1.3 times a second. The long release overlaps the next bar's attack.
      for (const detune of [-0.0025, 0.0025]) {
        tone(t, {
          at,
          dur: BAR,
          amp: 0.045,
          attack: 0.7,
          release: 0.9,
          freq: midi(n) * (1 + detune),
          shape: 'triangle',
          pan: (i / 3) * 1.2 - 0.6,
        });
      }
    });
    // bass: root, then the fifth
    tone(t, { at, dur: beat * 1.6, amp: 0.32, attack: 0.01, decay: 1.2, release: 0.2, freq: midi(root), shape: 'soft' });
    tone(t, { at: at + beat * 2, dur: beat * 1.6, amp: 0.26, attack: 0.01, decay: 1.2, release: 0.2, freq: midi(root + 7), shape: 'soft' });
    // electric piano arpeggio in eighths
    const order = [0, 1, 2, 3, 2, 1, 2, 3];
    // Walks up and down the chord an octave higher, an eighth being 0.3125 s. Even steps are a
    // little louder and lean left, odd ones lean right.
    order.forEach((k, i) => {
      const n = tones[k];
      if (n === undefined) return;
      bell(t, {
        at: at + i * beat * 0.5,
        dur: beat * 0.45,
        amp: 0.11 + (i % 2 === 0 ? 0.03 : 0),
        decay: 0.5,
        release: 0.35,
        freq: midi(n + 12),
        ratio: 1,
        index: 1.3,
        pan: i % 2 === 0 ? -0.35 : 0.35,
      });
    });
    // melody from the second pass on
    if (bar >= 4) {
      for (const [b, n, len] of melody[bar % 4] ?? []) {
        bell(t, { at: at + b * beat, dur: len * beat * 0.9, amp: 0.16, decay: 0.9, release: 0.4, freq: midi(n), ratio: 3, index: 0.9, pan: 0.1 });
        // The last four bars double the melody an octave up, quieter and shorter.
        if (bar >= 8) {
          bell(t, { at: at + b * beat, dur: len * beat * 0.5, amp: 0.05, decay: 0.4, release: 0.3, freq: midi(n + 12), ratio: 3.5, index: 1.5, pan: -0.2 });
        }
      }
    }
    // soft kick and shaker
    for (const b of [0, 2]) {
      tone(t, { at: at + b * beat, dur: 0.12, amp: 0.22, attack: 0.002, decay: 0.07, release: 0.05, freq: 110, to: 48 });
    }
    // The off-beat eighths are twice as loud as those on the beat.
    for (let s = 0; s < 8; s++) {
      noise(t, {
        at: at + s * beat * 0.5,
        dur: 0.03,
        amp: s % 2 === 1 ? 0.05 : 0.025,
        attack: 0.004,
        decay: 0.025,
        release: 0.04,
        rnd,
        from: 8000,
        mode: 'high',
        pan: 0.4,
      });
    }
  }
}

export interface SoundOutput {
  name: string;
  duration: number;
}

/**
 * Arguments are passed as a list without a shell, so paths need no quoting. A failing command
 * throws, and its error text still reaches the console.
 */
function run(cmd: string, args: string[]): void {
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

/** Opus for everyone, AAC for the phones whose browser cannot play Opus. */
function encode(input: string, outDir: string, name: string, opusKbps: number, aacKbps: number): void {
  // Dropping metadata and asking for bit-exact output keeps such things as encoder version tags
  // out of the files.
  const common = ['-y', '-v', 'error', '-i', input, '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:a', '+bitexact'];
  run('ffmpeg', [...common, '-c:a', 'libopus', '-b:a', `${opusKbps}k`, '-vbr', 'on', '-application', 'audio', join(outDir, `${name}.webm`)]);
  run('ffmpeg', [...common, '-c:a', 'aac', '-b:a', `${aacKbps}k`, '-movflags', '+faststart', join(outDir, `${name}.m4a`)]);
}

/**
 * Writes two files per sound into `outDir` and returns names and lengths. The length is the
 * designed one, not measured from the encoded file.
 */
export function generateSounds(outDir: string): SoundOutput[] {
  const work = mkdtempSync(join(tmpdir(), 'quorvex-sounds-'));
  const out: SoundOutput[] = [];
  try {
    for (const e of EFFECTS) {
      const t = take(e.seconds);
      e.draw(t);
      // Effects bound for SoX go in 3 dB lower, leaving headroom for the reverb; `gain -n` then
      // sets the real peak. The `ding` enters at -5 dB and leaves at -2.
      normalise(t, e.peakDb - (e.sox ? 3 : 0));
      const dry = join(work, `${e.name}.dry.wav`);
      writeFileSync(dry, wav(t, 1));
      let src = dry;
      if (e.sox) {
        src = join(work, `${e.name}.wav`);
        // `-R` keeps SoX's random numbers repeatable and `-D` turns dither off. `remix -` mixes
        // back to one channel, and the fade ends at the effect's length, over a quarter of it but
        // at most 0.15 s: 0.085 s for `choose`.
        run('sox', ['-R', '-D', dry, src, ...e.sox.split(' '), 'remix', '-', 'fade', 'h', '0', String(e.seconds), String(Math.min(0.15, e.seconds * 0.25)), 'gain', '-n', String(e.peakDb)]);
      }
      encode(src, outDir, e.name, 48, 64);
      out.push({ name: e.name, duration: e.seconds });
    }
    // three passes with the middle one kept: its start carries the tails of the pass before, so the loop has no seam
    const t = take(LOOP_SECONDS * 3);
    for (let pass = 0; pass < 3; pass++) drawMusic(t, pass * LOOP_SECONDS);
    normalise(t, -6);
    const dry = join(work, 'music.dry.wav');
    writeFileSync(dry, wav(t, 2));
    const loop = join(work, 'game-menu_looping.wav');
    // The reverb must come before the trim, so that the kept pass also carries the echo of the one
    // before. Start and length are given in samples, 1,440,000 each, which makes the cut exact.
    run('sox', ['-R', '-D', dry, loop, 'reverb', '50', '50', '90', '100', '20', '-5', 'trim', `${LOOP_SECONDS * RATE}s`, `${LOOP_SECONDS * RATE}s`]);
    encode(loop, outDir, 'game-menu_looping', 64, 96);
    out.push({ name: 'game-menu_looping', duration: LOOP_SECONDS });
  } finally {
    // Runs on failure too, so a missing tool or a failed encode leaves no temporary folder behind
    // while the error still reaches the caller.
    rmSync(work, { recursive: true, force: true });
  }
  return out;
}

/**
 * The "weekly" notification channel's sound, `pling`: a short two-note chime in the phone app's
 * own resources, not one of the game's sounds. Plain 16-bit WAV, which both phone systems play.
 */
export function plingWav(): Buffer {
  // Uses the same synthesis as the effects, but without reverb or encoding, so no external command
  // is needed.
  const t = take(0.9);
  bell(t, { at: 0, dur: 0.5, amp: 0.7, decay: 0.3, release: 0.25, freq: midi(84), ratio: 2.76, index: 1 });
  bell(t, { at: 0.12, dur: 0.55, amp: 0.8, decay: 0.35, release: 0.25, freq: midi(91), ratio: 2.76, index: 1 });
  normalise(t, -3);
  return wav(t, 1);
}
