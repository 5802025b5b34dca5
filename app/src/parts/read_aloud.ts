import { debugLog } from '../platform/log';
import { speech, type Speech, type SpeechLanguage } from '../platform/speech';

// A screen's read-aloud button, without the drawing: one tap reads the screen in the language
// shown, the next stops. A phone without a voice for the language says so instead of reading
// Telugu with an English voice.
export class ReadAloud {
  speaking = false;
  // The language that had no voice, while the snack bar says so.
  noVoice: SpeechLanguage | null = null;
  // Each reading's number: a stop or a newer reading makes an older one's end a no-op.
  private reading = 0;

  constructor(
    private readonly changed: () => void,
    private readonly engine: () => Speech = speech,
  ) {}

  toggle(texts: readonly string[], inEnglish: boolean): void {
    if (this.speaking) {
      this.stop();
      return;
    }
    const lang: SpeechLanguage = inEnglish ? 'en-IN' : 'te-IN';
    const reading = ++this.reading;
    this.speaking = true;
    this.noVoice = null;
    this.changed();
    this.read(reading, texts, lang).catch((e: unknown) => {
      debugLog(`Read aloud failed: ${String(e)}`);
      if (reading !== this.reading) return;
      this.speaking = false;
      this.changed();
    });
  }

  private async read(
    reading: number,
    texts: readonly string[],
    lang: SpeechLanguage,
  ): Promise<void> {
    const engine = this.engine();
    const voiced = await engine.hasVoice(lang);
    if (reading !== this.reading) return;
    if (voiced) await engine.speak(texts, lang);
    if (reading !== this.reading) return;
    this.speaking = false;
    if (!voiced) this.noVoice = lang;
    this.changed();
  }

  // On the second tap, a language toggle and leaving the screen.
  stop(): void {
    if (!this.speaking) return;
    this.reading++;
    this.speaking = false;
    this.engine().stop();
    this.changed();
  }

  dismissNotice(): void {
    if (this.noVoice === null) return;
    this.noVoice = null;
    this.changed();
  }
}
