/*
 * Checks which voice is chosen for a text and when the text is spoken. The choice is tested as a
 * plain function over lists of voices. The speaker runs on a fake speechSynthesis that logs its
 * calls in order, and on fake timers, so a test decides when voices arrive and when the wait for
 * them runs out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseVoice, createSpeaker, voiceWaitMs } from './speech';

/** A voice as `getVoices` lists it: "name lang", with "(net)" for one that needs the network. */
function voice(entry: string): SpeechSynthesisVoice {
  // An entry without a third part leaves `net` undefined, which makes the voice a local one.
  const [name, lang, net] = entry.split(' ');
  return { name, lang, localService: net !== '(net)', default: false, voiceURI: name };
}

// The order of voiceLanguages decides, not the order of the list, and a local voice wins only
// within its language. The first subtag is compared whole: "uz-Latn-UZ" gives "uz", but "ban-ID"
// gives "ban", which is not "ba".
describe('chooseVoice', () => {
  it.each<[string[], string | undefined]>([
    [['English en-US', 'Azeri az-AZ', 'Turkish tr-TR'], 'Azeri'],
    [['English en-US', 'Turkish tr-TR', 'Uzbek uz-UZ'], 'Turkish'],
    [['Turkmen tk-TM', 'Russian ru-RU', 'Turkish tr_TR'], 'Turkish'], // underscore form
    [['Kazakh kk-KZ', 'Turkmen tk-TM', 'Uzbek uz-UZ'], 'Turkmen'],
    [['Kyrgyz ky-KG', 'Uzbek uz-Latn-UZ'], 'Uzbek'],
    [['Uyghur ug-CN', 'Tatar tt-RU'], 'Tatar'],
    [['Bashkir ba-RU', 'Kazakh kk-KZ'], 'Bashkir'],
    [['CrimeanTatar crh', 'Gagauz gag-MD'], 'Gagauz'],
    [['Uyghur ug'], 'Uyghur'],
    [['Azeri AZ'], 'Azeri'],
    [['English en-US', 'Russian ru-RU'], undefined],
    [['Bantu ban-ID', 'Tamil ta-IN', 'Turkana tuv-KE'], undefined], // no prefix matches
    [[], undefined],
    [['GoogleTurkish tr-TR (net)', 'LocalTurkish tr-TR'], 'LocalTurkish'],
    [['GoogleTurkish tr-TR (net)', 'LocalUzbek uz-UZ'], 'GoogleTurkish'], // language first
  ])('%j → %s', (voices, chosen) => {
    expect(chooseVoice(voices.map(voice))?.name).toBe(chosen);
  });
});

class FakeUtterance {
  voice: SpeechSynthesisVoice | null = null;
  lang = '';
  constructor(readonly text: string) {}
}

/** A speechSynthesis whose voices arrive when the test says, logging what it is asked. */
function fakeSynth(initial: string[]) {
  let voices = initial.map(voice);
  const log: string[] = [];
  const listeners: (() => void)[] = [];
  const synth = {
    getVoices: () => voices,
    cancel: () => log.push('cancel'),
    speak: (u: FakeUtterance) => log.push(`speak ${u.text} voice=${u.voice?.name} lang=${u.lang}`),
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'voiceschanged') listeners.push(listener);
    },
  };
  // The arrows look the timers up when they are called, so the fake clock set in beforeEach drives
  // the speaker's wait.
  const win = {
    speechSynthesis: synth as unknown as SpeechSynthesis,
    SpeechSynthesisUtterance: FakeUtterance as unknown as typeof SpeechSynthesisUtterance,
    setTimeout: ((fn: () => void, ms: number) =>
      setTimeout(fn, ms)) as unknown as Window['setTimeout'],
    clearTimeout: ((id: number) => clearTimeout(id)) as unknown as Window['clearTimeout'],
  };
  return {
    win,
    log,
    voicesArrive(list: string[]) {
      // The list changes before the listeners run, because the speaker's listener reads getVoices
      // again.
      voices = list.map(voice);
      listeners.forEach((l) => l());
    },
  };
}

describe('createSpeaker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('speaks with the chosen voice and its language, cancelling what was being said', () => {
    const { win, log } = fakeSynth(['English en-US', 'Turkish tr_TR']);
    const speak = createSpeaker(win);
    speak('Şərur');
    speak('Bakı');
    expect(log).toEqual([
      'cancel',
      'speak Şərur voice=Turkish lang=tr-TR',
      'cancel',
      'speak Bakı voice=Turkish lang=tr-TR',
    ]);
  });

  it('with no Turkic voice, leaves the voice and language to the device', () => {
    const { win, log } = fakeSynth(['English en-US']);
    createSpeaker(win)('Bakı');
    // The utterance keeps its initial null voice and empty lang, which the log prints as
    // "undefined" and nothing.
    expect(log).toEqual(['cancel', 'speak Bakı voice=undefined lang=']);
  });

  it('an empty text says nothing and stops nothing', () => {
    const { win, log } = fakeSynth(['Azeri az-AZ']);
    createSpeaker(win)('');
    vi.advanceTimersByTime(voiceWaitMs);
    expect(log).toEqual([]);
  });

  it('words asked for before the voices load wait for them; only the newest is spoken', () => {
    const { win, log, voicesArrive } = fakeSynth([]);
    const speak = createSpeaker(win);
    speak('Naxçıvan');
    // This replaces the pending text but keeps the timer the first text started.
    speak('Şərur');
    expect(log).toEqual([]);
    voicesArrive(['English en-US', 'Azeri az-AZ']);
    expect(log).toEqual(['cancel', 'speak Şərur voice=Azeri lang=az-AZ']);
    vi.advanceTimersByTime(voiceWaitMs);
    expect(log).toHaveLength(2); // the wait ended with the voices: nothing spoken twice
  });

  it('voices that come later than the wait are used for the next words', () => {
    const { win, log, voicesArrive } = fakeSynth([]);
    const speak = createSpeaker(win);
    speak('Naxçıvan');
    vi.advanceTimersByTime(voiceWaitMs - 1);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['cancel', 'speak Naxçıvan voice=undefined lang=']);
    // The timer has set `ready`, so this goes out at once and with no voice. The voices that
    // arrive next find nothing pending: they speak nothing and only set the voice for "Culfa".
    speak('Ordubad'); // still no voices: no second wait
    voicesArrive(['Turkish tr-TR']);
    speak('Culfa');
    expect(log.slice(2)).toEqual([
      'cancel',
      'speak Ordubad voice=undefined lang=',
      'cancel',
      'speak Culfa voice=Turkish lang=tr-TR',
    ]);
  });

  it('voices already listed when a text comes are used without waiting for the event', () => {
    const { win, log } = fakeSynth([]);
    const speak = createSpeaker(win);
    // Some browsers fill getVoices without ever firing "voiceschanged".
    (win.speechSynthesis as unknown as { getVoices: () => SpeechSynthesisVoice[] }).getVoices =
      () => [voice('Kazakh kk-KZ')];
    // The speaker found no voices when it was made. Since it is not ready yet, it asks getVoices
    // again here and finds the Kazakh one.
    speak('Bakı');
    expect(log).toEqual(['cancel', 'speak Bakı voice=Kazakh lang=kk-KZ']);
  });

  it('a browser without speech does nothing', () => {
    // Without speechSynthesis the speaker is an empty function.
    const speak = createSpeaker({ setTimeout, clearTimeout } as unknown as Window);
    expect(() => speak('Bakı')).not.toThrow();
  });
});
