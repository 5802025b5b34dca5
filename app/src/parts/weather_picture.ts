import { readingOf } from './readings';

// The usual threshold of a rainy day. A rainfall that is not a number keeps the sun.
export const rainyDayMm = 2.5;

export interface Picture {
  src: string;
  alt: string;
}

export function weatherPicture(rainfall: string, inEnglish: boolean): Picture {
  const mm = readingOf(rainfall);
  return mm !== null && mm >= rainyDayMm
    ? { src: 'assets/Images/rain.png', alt: inEnglish ? 'Rain' : 'వర్షం' }
    : { src: 'assets/Images/sun.png', alt: inEnglish ? 'Dry' : 'పొడి వాతావరణం' };
}
