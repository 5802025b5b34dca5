// The texts of the first paint (the landing page and the district selection), apart from the
// rest so that the first paint carries only its own; farmer_texts.ts takes them into the one
// table.
// Loaded by the build configuration too (index.html's markup): no imports here.

export interface Both {
  readonly en: string;
  readonly te: string;
}

export const firstTexts = {
  // The landing page.
  register: { en: 'Register', te: 'నమోదు చేసుకోండి' },
  dashboard: { en: 'Dashboard', te: 'జిల్లా సమాచారం' },
  moreInfo: { en: 'More info', te: 'మరింత సమాచారం' },
  aboutUs: { en: 'About Us', te: 'మా గురించి' },
  maintainedBy: { en: 'Maintained By', te: 'నిర్వహణ' },
  designedBy: { en: 'Designed & Developed By', te: 'రూపకల్పన, అభివృద్ధి' },
  askYourQuestion: { en: 'Ask your question', te: 'మీ ప్రశ్న అడగండి' },
  moreInformation: { en: 'More Information', te: 'మరింత సమాచారం' },
  ok: { en: 'OK', te: 'సరే' },

  // District selection.
  selectDistrict: { en: 'Select District', te: 'జిల్లాను ఎంచుకోండి' },
  lastDistrict: { en: 'Last: {district}', te: 'చివరిసారి: {district}' },
} as const satisfies Record<string, Both>;

// A text with its `{name}`s filled in; a name not given stays as written.
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (whole, key: string) =>
    Object.hasOwn(values, key) ? String(values[key]) : whole,
  );
}
