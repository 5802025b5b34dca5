// What the app's farmers are told, in English and Telugu: the one table of how their fields
// are named, and the sentences more than one check writes with them.

export interface Label {
  en: string;
  te: string;
}

export const fieldLabels = {
  name: { en: 'name', te: 'పేరు' },
  gender: { en: 'gender', te: 'లింగం' },
  email: { en: 'e-mail address', te: 'ఈ-మెయిల్ చిరునామా' },
  phone: { en: 'phone number', te: 'ఫోన్ నంబర్' },
  village: { en: 'village', te: 'గ్రామం' },
  mandal: { en: 'mandal', te: 'మండలం' },
  district: { en: 'district', te: 'జిల్లా' },
  userid: { en: 'user id', te: 'వినియోగదారు సంఖ్య' },
  questiontext: { en: 'question', te: 'ప్రశ్న' },
} as const satisfies Record<string, Label>;

export type LabelledField = keyof typeof fieldLabels;

// The label of a field a body names; own names only: a body may name "constructor".
export function fieldLabel(field: string): Label {
  return Object.hasOwn(fieldLabels, field)
    ? fieldLabels[field as LabelledField]
    : { en: field, te: field };
}

// A message in both languages, as the app shows it.
export const bilingual = (en: string, te: string): string => `${en} / ${te}`;

export const tooLongMessage = ({ en, te }: Label, limit: number): string =>
  bilingual(
    `Please shorten the ${en} to at most ${limit} characters.`,
    `దయచేసి ${te} ${limit} అక్షరాలకు మించకుండా చూసుకోండి.`,
  );
