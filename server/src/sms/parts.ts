import { partsOf } from './encoding.js';

// Why a text cannot go by SMS whole, as the console says it; null when it fits.
export function smsPartsProblem(text: string, maxParts: number): string | null {
  const { parts } = partsOf(text);
  if (parts <= maxParts) return null;
  return `As SMS this takes ${parts} parts; at most ${maxParts} are sent. Please shorten it.`;
}
