import type { FastifySchemaValidationError } from 'fastify';

// How the posted fields are named to the person who filled them in, in English and Telugu.
const labels: Record<string, { en: string; te: string }> = {
  name: { en: 'name', te: 'పేరు' },
  gender: { en: 'gender', te: 'లింగం' },
  email: { en: 'e-mail address', te: 'ఈ-మెయిల్ చిరునామా' },
  phone: { en: 'phone number', te: 'ఫోన్ నంబర్' },
  village: { en: 'village', te: 'గ్రామం' },
  mandal: { en: 'mandal', te: 'మండలం' },
  district: { en: 'district', te: 'జిల్లా' },
  userid: { en: 'user id', te: 'వినియోగదారు సంఖ్య' },
  questiontext: { en: 'question', te: 'ప్రశ్న' },
};

function label(field: string): { en: string; te: string } {
  // Own names only: a body may name "constructor" or "toString".
  return (Object.hasOwn(labels, field) ? labels[field] : undefined) ?? { en: field, te: field };
}

// A message in both languages, as the app shows it.
export const bilingual = (en: string, te: string): string => `${en} / ${te}`;

// A readable sentence for the first thing wrong with a posted body.
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const e = errors[0];
  if (e === undefined) return bilingual('The request could not be read.', 'అభ్యర్థనను చదవలేకపోయాము.');
  const field = e.instancePath.split('/').filter(Boolean)[0];
  const params = e.params;
  if (field === undefined) {
    if (e.keyword === 'required') {
      const missing = label(String(params.missingProperty));
      return bilingual(`Please fill in the ${missing.en}.`, `దయచేసి ${missing.te} నింపండి.`);
    }
    return bilingual('The request must be a JSON object.', 'అభ్యర్థన JSON ఆబ్జెక్ట్ అయి ఉండాలి.');
  }
  const { en, te } = label(field);
  switch (e.keyword) {
    case 'maxLength':
      return bilingual(
        `Please shorten the ${en} to at most ${String(params.limit)} characters.`,
        `దయచేసి ${te} ${String(params.limit)} అక్షరాలకు మించకుండా చూడండి.`,
      );
    case 'enum':
      return bilingual(
        'Please choose Male, Female or Others as gender.',
        'దయచేసి లింగం ఎంచుకోండి: Male, Female లేదా Others.',
      );
    case 'type':
      return String(params.type).includes('integer')
        ? bilingual(
            `Please check the ${en}: it must be a whole number.`,
            `దయచేసి ${te} సరిచూడండి: అది పూర్ణ సంఖ్య అయి ఉండాలి.`,
          )
        : bilingual(
            `Please check the ${en}: it must be a text.`,
            `దయచేసి ${te} సరిచూడండి: అది పాఠ్యం అయి ఉండాలి.`,
          );
    default:
      return bilingual(`Please check the ${en}.`, `దయచేసి ${te} సరిచూడండి.`);
  }
}

// Texts that a database could not keep as they are: NUL characters and broken surrogate pairs.
// (In a /u pattern a surrogate range matches only the halves that have no partner.)
// eslint-disable-next-line no-control-regex -- NUL is exactly what is refused
const unstorable = /[\u0000\uD800-\uDFFF]/u;

export function isStorableText(text: string): boolean {
  return !unstorable.test(text);
}
