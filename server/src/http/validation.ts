import type { FastifySchemaValidationError } from 'fastify';

// How the posted fields are named to the person who filled them in.
const labels: Record<string, string> = {
  name: 'name',
  gender: 'gender',
  email: 'e-mail address',
  phone: 'phone number',
  village: 'village',
  mandal: 'mandal',
  district: 'district',
  userid: 'user id',
  questiontext: 'question',
};

function label(field: string): string {
  return labels[field] ?? field;
}

// A readable sentence for the first thing wrong with a posted body.
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const e = errors[0];
  if (e === undefined) return 'The request could not be read.';
  const field = e.instancePath.split('/').filter(Boolean)[0];
  const params = e.params;
  if (field === undefined) {
    if (e.keyword === 'required')
      return `Please fill in the ${label(String(params.missingProperty))}.`;
    return 'The request must be a JSON object.';
  }
  switch (e.keyword) {
    case 'maxLength':
      return `Please check the ${label(field)}: it is too long (at most ${String(params.limit)} characters).`;
    case 'enum':
      return 'Please choose Male, Female or Others as gender.';
    case 'minimum':
    case 'maximum':
      return `Please check the ${label(field)}: it is not a known one.`;
    case 'type':
      return `Please check the ${label(field)}: it must be ${String(params.type).includes('integer') ? 'a whole number' : 'a text'}.`;
    default:
      return `Please check the ${label(field)}.`;
  }
}

// Texts that a database could not keep as they are: NUL characters and broken surrogate pairs.
// (In a /u pattern a surrogate range matches only the halves that have no partner.)
// eslint-disable-next-line no-control-regex -- NUL is exactly what is refused
const unstorable = /[\u0000\uD800-\uDFFF]/u;

export function isStorableText(text: string): boolean {
  return !unstorable.test(text);
}
