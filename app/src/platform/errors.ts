// A failure raised by one of the app's own operations, with one of its fixed messages.
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }
}

// A value from the server that does not have the kind a record expects.
export class ConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConversionError';
  }
}

// English or Telugu, as a screen shows its texts.
export type Language = 'en' | 'te';

export type TransportFault = 'unreachable' | 'brokeOff' | 'tooLarge';

// What a farmer is told when the server could not be reached or its answer not taken in: a
// plain sentence in the screen's language. The address goes to the debug log, not to the screen.
const transportTexts: Record<TransportFault, Record<Language, string>> = {
  unreachable: {
    en: 'Could not reach the Verdalune server. Check your internet connection.',
    te: 'వెర్డాలూన్ సర్వర్‌ను చేరుకోలేకపోయాం. మీ ఇంటర్నెట్ కనెక్షన్‌ను సరిచూసుకోండి.',
  },
  brokeOff: {
    en: 'The connection to the Verdalune server broke off. Check your internet connection.',
    te: 'వెర్డాలూన్ సర్వర్‌తో కనెక్షన్ మధ్యలో తెగిపోయింది. మీ ఇంటర్నెట్ కనెక్షన్‌ను సరిచూసుకోండి.',
  },
  tooLarge: {
    en: 'The Verdalune server sent an answer too large to show.',
    te: 'వెర్డాలూన్ సర్వర్ పంపిన స్పందన చూపించలేనంత పెద్దది.',
  },
};

export class TransportError extends Error {
  constructor(readonly fault: TransportFault) {
    super(transportTexts[fault].en);
    this.name = 'TransportError';
  }
}

// The text a screen shows for a failure, and the language that text is in: "Exception: "
// before the app's own messages, a plain sentence in the screen's language for a transport
// failure, the description itself (in English) for JSON and conversion failures.
export function shownFailure(
  error: unknown,
  language: Language,
): { text: string; language: Language } {
  if (error instanceof TransportError) {
    return { text: transportTexts[error.fault][language], language };
  }
  if (error instanceof AppException) return { text: `Exception: ${error.message}`, language: 'en' };
  return { text: error instanceof Error ? error.message : String(error), language: 'en' };
}

export function failureText(error: unknown, language: Language = 'en'): string {
  return shownFailure(error, language).text;
}
