import { AppException, TransportError, failureText } from '../platform/errors';
import type { SnackText } from '../shell/snack_bar';

// What a farmer is told when a submission of their own did not go through: what was not done
// and why, in English and Telugu. The failure's own text goes to the debug log.

export type Bilingual = Required<SnackText>;

// Told for longer than a confirmation: there are two languages to read.
export const failureShownMs = 8000;

export const notAccepted: Bilingual = {
  en: 'The server did not accept it. Please try again later.',
  te: 'సర్వర్ అంగీకరించలేదు. దయచేసి కాసేపటి తర్వాత మళ్లీ ప్రయత్నించండి.',
};

const unreadable: Bilingual = {
  en: "The server's answer could not be read. Please try again later.",
  te: 'సర్వర్ పంపిన స్పందనను చదవలేకపోయాం. దయచేసి కాసేపటి తర్వాత మళ్లీ ప్రయత్నించండి.',
};

// A refusal is one of the fixed failures of the request (a status outside the accepted ones);
// a transport failure says what happened to the connection.
export function reasonOf(error: unknown): Bilingual {
  if (error instanceof TransportError) {
    return { en: failureText(error, 'en'), te: failureText(error, 'te') };
  }
  if (error instanceof AppException) return notAccepted;
  return unreadable;
}

export function notSent(what: Bilingual, why: Bilingual): Bilingual {
  return { en: `${what.en} ${why.en}`, te: `${what.te} ${why.te}` };
}
