import { Device } from './device';
import { signal, type Sev } from './severity';

/** The sounds, vibrations and speech a screen gives; injected so tests can read them in order. */
export interface Feedback {
  signal(sev: Sev): void;
  vibrate(ms: number): void;
  speak(text: string): void;
}

const ignore = () => {};

/** Feedback through the device host; never awaited, never fails. */
export const deviceFeedback: Feedback = {
  signal,
  vibrate: (ms) => void Device.vibrate(ms).catch(ignore),
  speak: (text) => void Device.speak(text).catch(ignore),
};
