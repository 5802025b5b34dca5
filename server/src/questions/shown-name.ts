import { firstCharacter } from '../text/characters.js';

// How the public board names an asker: the given name and the initial of the family name
// ("Ramesh Naidu" as "Ramesh N."), the first word taken as the given name and the last as the
// family name. A single word is shown as it is. The whole name stays in the database.
export function shownName(name: string | null): string | null {
  if (name === null) return null;
  const words = name.trim().split(/\s+/u).filter(Boolean);
  const given = words[0];
  const family = words.at(-1);
  if (given === undefined || family === undefined) return '';
  if (words.length === 1) return given;
  return `${given} ${firstCharacter(family)}.`;
}

// How the public board names one who asked by SMS: never by their number.
export function smsAskerName(district: string | null): string {
  return district === null ? 'Farmer' : `Farmer, ${district}`;
}
