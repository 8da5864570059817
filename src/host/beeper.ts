import type { BeepKind } from '../core/device';

interface Tone {
  readonly hz: number;
  readonly ms: number;
  readonly wave: OscillatorType;
  readonly gain: number;
  /** Silence before this tone, in ms. */
  readonly pause?: number;
}

/**
 * Four sounds an operator tells apart without looking: one short high chirp for a good scan, a
 * quieter lower one for "already done", two mid pulses for a warning, and a long low buzz that
 * falls for an error.
 */
export const beepTones: Readonly<Record<BeepKind, readonly Tone[]>> = {
  ok: [{ hz: 1760, ms: 90, wave: 'sine', gain: 0.5 }],
  soft: [{ hz: 1046, ms: 70, wave: 'sine', gain: 0.25 }],
  warn: [
    { hz: 880, ms: 110, wave: 'square', gain: 0.22 },
    { hz: 880, ms: 110, wave: 'square', gain: 0.22, pause: 70 },
  ],
  error: [
    { hz: 330, ms: 220, wave: 'sawtooth', gain: 0.3 },
    { hz: 220, ms: 320, wave: 'sawtooth', gain: 0.3 },
  ],
};

type AudioContextCtor = new () => AudioContext;

/**
 * Plays the tones through Web Audio. The context is made on first need and resumed on the first
 * user gesture, since browsers keep audio silent until the user has touched the page.
 */
export function createBeeper(win: Window) {
  const w = win as Window & {
    AudioContext?: AudioContextCtor;
    webkitAudioContext?: AudioContextCtor;
  };
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  let context: AudioContext | undefined;

  const ensure = (): AudioContext | undefined => {
    if (!Ctor) return undefined;
    context ??= new Ctor();
    if (context.state === 'suspended') void context.resume().catch(() => {});
    return context;
  };

  const onGesture = () => {
    ensure();
    for (const type of ['pointerdown', 'keydown', 'touchstart'] as const) {
      win.removeEventListener(type, onGesture, true);
    }
  };
  for (const type of ['pointerdown', 'keydown', 'touchstart'] as const) {
    win.addEventListener(type, onGesture, true);
  }

  return (kind: BeepKind): void => {
    const ctx = ensure();
    if (!ctx) return;
    let at = ctx.currentTime + 0.01;
    for (const tone of beepTones[kind]) {
      at += (tone.pause ?? 0) / 1000;
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = tone.wave;
      osc.frequency.setValueAtTime(tone.hz, at);
      // A few ms of ramp at both ends keeps the speaker from clicking.
      gain.gain.setValueAtTime(0, at);
      gain.gain.linearRampToValueAtTime(tone.gain, at + 0.005);
      gain.gain.setValueAtTime(tone.gain, at + tone.ms / 1000 - 0.01);
      gain.gain.linearRampToValueAtTime(0, at + tone.ms / 1000);
      osc.connect(gain).connect(ctx.destination);
      osc.start(at);
      osc.stop(at + tone.ms / 1000 + 0.02);
      at += tone.ms / 1000;
    }
  };
}
