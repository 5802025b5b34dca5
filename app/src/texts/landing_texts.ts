// Loaded by the build configuration too (index.html's markup), hence the file extensions.
import { designers, project, station, university } from './credits.ts';

// The landing page's credit lines under its two headings, as the app draws them and as the
// page's own markup (index.html) has them.
export interface CreditLine {
  text: string;
  lang?: 'te';
}

export const maintainedBy: readonly CreditLine[] = [
  { text: project.en },
  { text: station.name },
  { text: station.town },
  { text: university.en },
  { text: university.te, lang: 'te' },
];

export const designedBy: readonly CreditLine[] = [
  ...designers.map((text) => ({ text })),
  { text: project.en },
  { text: `${station.name}, ${station.town}, 2019` },
];

// Fetched once the code of the next taps is in (the page's own markup keeps its room): on a slow
// line the dashboard's code is what a farmer who taps a district waits for.
export const introPicture = {
  src: 'assets/Images/introimage.jpg',
  alt: 'Green fields under a rising sun and passing rain clouds',
  width: 720,
  height: 405,
};
