import { Capacitor } from '@capacitor/core';
import {
  QueueStrategy,
  TextToSpeech,
  type TextToSpeechPlugin,
} from '@capacitor-community/text-to-speech';
import { debugLog } from './log';

// Reading texts aloud: the browser's speech synthesis on the web, the phone's own engine
// through the text-to-speech plugin in the Android and iOS shells.

export type SpeechLanguage = 'te-IN' | 'en-IN';

export interface Speech {
  // Whether the phone has a voice for the language. A Telugu text read by an English voice is
  // noise, so a screen asks before it speaks.
  hasVoice(lang: SpeechLanguage): Promise<boolean>;
  // Speaks the texts one after another, each as its own utterance (long ones are cut off by
  // some engines); settles when the last has been spoken or speech was stopped.
  speak(texts: readonly string[], lang: SpeechLanguage): Promise<void>;
  stop(): void;
}

// How long a browser may take to list its voices (Chrome lists none on the first call).
const voiceListWaitMs = 1500;

const primary = (tag: string): string => tag.toLowerCase().split(/[-_]/)[0] ?? '';
const normal = (tag: string): string => tag.toLowerCase().replace(/_/g, '-');

// The voice of that exact language and region if there is one, else one of the language.
export function pickVoice<V extends { lang: string }>(
  voices: readonly V[],
  lang: string,
): V | null {
  return (
    voices.find((v) => normal(v.lang) === normal(lang)) ??
    voices.find((v) => primary(v.lang) === primary(lang)) ??
    null
  );
}

// Settles when stopped; each speak has one, so a stop ends exactly the reading it belongs to.
class Reading {
  stopped = false;
  // Chrome drops an utterance that nothing refers to, and its end is never reported.
  readonly utterances: SpeechSynthesisUtterance[] = [];
  private onStop: (() => void)[] = [];
  readonly ended: Promise<void> = new Promise((ok) => this.onStop.push(ok));

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const f of this.onStop) f();
  }
}

export function webSpeech(
  synth: SpeechSynthesis | undefined,
  Utterance: typeof SpeechSynthesisUtterance | undefined,
): Speech {
  let current: Reading | null = null;

  const voices = (): Promise<SpeechSynthesisVoice[]> => {
    if (synth === undefined) return Promise.resolve([]);
    const now = synth.getVoices();
    if (now.length > 0) return Promise.resolve(now);
    return new Promise((ok) => {
      const done = (): void => {
        clearTimeout(timer);
        synth.removeEventListener('voiceschanged', done);
        ok(synth.getVoices());
      };
      const timer = setTimeout(done, voiceListWaitMs);
      synth.addEventListener('voiceschanged', done);
    });
  };

  const stop = (): void => {
    const reading = current;
    current = null;
    reading?.stop();
    // Some engines drop the next utterance after a needless cancel.
    if (reading !== null || synth?.speaking === true || synth?.pending === true) synth?.cancel();
  };

  return {
    hasVoice: async (lang) => Utterance !== undefined && pickVoice(await voices(), lang) !== null,

    speak: async (texts, lang) => {
      stop();
      if (synth === undefined || Utterance === undefined || texts.length === 0) return;
      const voice = pickVoice(await voices(), lang);
      const reading = new Reading();
      current = reading;
      const spoken = new Promise<void>((ok) => {
        texts.forEach((text, i) => {
          const u = new Utterance(text);
          reading.utterances.push(u);
          u.lang = lang;
          if (voice !== null) u.voice = voice;
          if (i === texts.length - 1) {
            u.onend = () => {
              ok();
            };
          }
          u.onerror = (e) => {
            // A stop cancels the queue: that is no failure.
            if (e.error !== 'canceled' && e.error !== 'interrupted') {
              debugLog(`Speech ended: ${e.error}`);
            }
            ok();
          };
          synth.speak(u);
        });
      });
      await Promise.race([spoken, reading.ended]);
      if (current === reading) current = null;
    },

    stop,
  };
}

export function nativeSpeech(plugin: TextToSpeechPlugin): Speech {
  let current: Reading | null = null;

  // The engine's tag for the language: the exact one, or another region of the language.
  const engineTag = async (lang: SpeechLanguage): Promise<string | null> => {
    if ((await plugin.isLanguageSupported({ lang })).supported) return lang;
    const { languages } = await plugin.getSupportedLanguages();
    return (
      pickVoice(
        languages.map((l) => ({ lang: l })),
        lang,
      )?.lang ?? null
    );
  };

  const stop = (): void => {
    if (current === null) return;
    current.stop();
    current = null;
    plugin.stop().catch((e: unknown) => {
      debugLog(`Speech stop refused: ${String(e)}`);
    });
  };

  return {
    hasVoice: async (lang) => {
      try {
        return (await engineTag(lang)) !== null;
      } catch (e) {
        debugLog(`No speech engine: ${String(e)}`);
        return false;
      }
    },

    speak: async (texts, lang) => {
      stop();
      const reading = new Reading();
      current = reading;
      try {
        const tag = await engineTag(lang);
        for (const text of texts) {
          if (reading.stopped || tag === null) break;
          // On iOS "playback" speaks although the ring switch is off: the farmer asked for it.
          const said = plugin.speak({
            text,
            lang: tag,
            category: 'playback',
            queueStrategy: QueueStrategy.Add,
          });
          await Promise.race([said, reading.ended]);
        }
      } catch (e) {
        debugLog(`Speech ended: ${String(e)}`);
      } finally {
        if (current === reading) current = null;
      }
    },

    stop,
  };
}

let chosen: Speech | null = null;

export function speech(): Speech {
  chosen ??= Capacitor.isNativePlatform()
    ? nativeSpeech(TextToSpeech)
    : webSpeech(
        typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis,
        typeof SpeechSynthesisUtterance === 'undefined' ? undefined : SpeechSynthesisUtterance,
      );
  return chosen;
}
