import type { FastifySchemaValidationError } from 'fastify';
import { bilingual, fieldLabel as label, tooLongMessage } from './bilingual.js';

// A readable sentence for the first thing wrong with a posted body.
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const e = errors[0];
  if (e === undefined) return bilingual('The request could not be read.', 'అభ్యర్థనను చదవలేకపోయాం.');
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
      return tooLongMessage({ en, te }, Number(params.limit));
    case 'enum':
      return bilingual(
        'Please choose Male, Female or Others as gender.',
        'దయచేసి లింగం ఎంచుకోండి: పురుషుడు (Male), స్త్రీ (Female) లేదా ఇతరులు (Others).',
      );
    case 'type':
      return String(params.type).includes('integer')
        ? bilingual(
            `Please check the ${en}: it must be a whole number.`,
            `దయచేసి ${te} సరిచూసుకోండి: అది పూర్ణ సంఖ్య అయి ఉండాలి.`,
          )
        : bilingual(
            `Please check the ${en}: it must be a text.`,
            `దయచేసి ${te} సరిచూసుకోండి: అది అక్షరాల రూపంలో ఉండాలి.`,
          );
    default:
      return bilingual(`Please check the ${en}.`, `దయచేసి ${te} సరిచూసుకోండి.`);
  }
}

// Texts that a database could not keep as they are: NUL characters and broken surrogate pairs.
// (In a /u pattern a surrogate range matches only the halves that have no partner.)
// eslint-disable-next-line no-control-regex -- NUL is exactly what is refused
const unstorable = /[\u0000\uD800-\uDFFF]/u;

export function isStorableText(text: string): boolean {
  return !unstorable.test(text);
}
