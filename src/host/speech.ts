/**
 * The languages whose voices read Azerbaijani names best, best first: Azerbaijani itself, then
 * the Oghuz languages written in a Latin script close to ours (Turkish, Gagauz, Turkmen,
 * Crimean Tatar), Uzbek (Latin, but its own spelling), then the Turkic languages that a voice
 * expects in Cyrillic (Tatar, Bashkir, Kazakh, Kyrgyz) or Arabic script (Uyghur).
 */
export const voiceLanguages = [
  'az',
  'tr',
  'gag',
  'tk',
  'crh',
  'uz',
  'tt',
  'ba',
  'kk',
  'ky',
  'ug',
] as const;

type Voice = Pick<SpeechSynthesisVoice, 'lang' | 'localService'>;

/** "tr-TR", "tr_TR" and "TR" are all Turkish. */
const languageOf = (voice: Voice) => voice.lang.replace(/_/g, '-').split('-')[0].toLowerCase();

/**
 * The voice that should speak a destination, or undefined for the device's default. Within a
 * language a voice on the device comes before one that needs the network, since a warehouse's
 * connection comes and goes.
 */
export function chooseVoice<V extends Voice>(voices: readonly V[]): V | undefined {
  for (const language of voiceLanguages) {
    const matching = voices.filter((v) => languageOf(v) === language);
    const chosen = matching.find((v) => v.localService) ?? matching[0];
    if (chosen) return chosen;
  }
  return undefined;
}

/** Chrome may have no voices yet at the first words; after this long they are spoken anyway. */
export const voiceWaitMs = 1000;

type SpeechWindow = Pick<Window, 'setTimeout' | 'clearTimeout'> & {
  readonly speechSynthesis?: SpeechSynthesis;
  readonly SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
};

/**
 * Speaks a text with the closest voice the device has. Chrome loads its voices after the page
 * (announced by "voiceschanged"), so words asked for before that wait for them, for a short while.
 */
export function createSpeaker(win: SpeechWindow): (text: string) => void {
  const synth = win.speechSynthesis;
  const Utterance = win.SpeechSynthesisUtterance;
  if (!synth || !Utterance) return () => {};
  let voices: readonly SpeechSynthesisVoice[] = [];
  /** Chosen once per list of voices, not for every destination. */
  let voice: SpeechSynthesisVoice | undefined;
  /** Voices have come, or were waited for once: nothing waits any more. */
  let ready = false;
  let pending: string | undefined;
  let timer: number | undefined;

  const say = (text: string) => {
    pending = undefined;
    if (timer !== undefined) win.clearTimeout(timer);
    timer = undefined;
    // Only the newest name matters to someone sorting: never let speech queue up behind.
    // Always, not only while `speaking` says so: devices' engines do not all report it truly.
    synth.cancel();
    const utterance = new Utterance(text);
    if (voice) {
      utterance.voice = voice;
      utterance.lang = voice.lang.replace(/_/g, '-');
    }
    synth.speak(utterance);
  };
  const load = () => {
    voices = synth.getVoices();
    voice = chooseVoice(voices);
    if (voices.length > 0) ready = true;
  };

  load();
  synth.addEventListener?.('voiceschanged', () => {
    load();
    if (pending !== undefined && voices.length > 0) say(pending);
  });

  return (text) => {
    if (text === '') return;
    if (!ready) load();
    if (ready) return say(text);
    // A newer text replaces one still waiting.
    pending = text;
    timer ??= win.setTimeout(() => {
      ready = true;
      if (pending !== undefined) say(pending);
    }, voiceWaitMs);
  };
}
