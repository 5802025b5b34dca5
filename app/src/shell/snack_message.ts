import type { State } from '../platform/pagestack';

// A message at the bottom of the screen, in English and, where there is one, in Telugu.
export interface SnackText {
  readonly en: string;
  readonly te?: string;
}

export interface SnackBarMessage {
  readonly id: number;
  readonly text: SnackText;
  readonly shownMs: number;
  // The screen it belongs to: it goes when that screen closes. Without one it stays over
  // whatever page comes next (a confirmation after its screen closed itself).
  readonly owner: State | null;
}
