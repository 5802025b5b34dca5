// JSON Schema pieces shared by the routes. They validate what comes in, shape what goes out
// (in the order given here) and make the OpenAPI document.

export const text = { type: 'string' } as const;
export const nullableText = { type: ['string', 'null'] } as const;
export const integer = { type: 'integer' } as const;
export const isoDate = { type: 'string', format: 'date', description: 'yyyy-MM-dd' } as const;
export const isoTimestamp = {
  type: 'string',
  format: 'date-time',
  description: 'ISO 8601, UTC',
} as const;

// Ids as the database keeps them: 1 to 2^31 - 1.
export const MAX_ID = 2_147_483_647;
export const userId = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;

export const refusal = {
  type: 'object',
  description: 'A refusal: a message for people and a short code for programs',
  properties: { message: text, error: text },
  required: ['message', 'error'],
} as const;

// A refused POST answers in the form of an accepted one, with "userid" null.
export const postRefusal = {
  type: 'object',
  description: 'A refusal: a message for people, no user id, and a short code for programs',
  properties: { message: text, userid: { type: 'null' }, error: text },
  required: ['message', 'userid', 'error'],
} as const;

export const districtParam = {
  type: 'string',
  description:
    'The district\'s English name, as one percent-encoded path segment ("East%20Godavari")',
} as const;

export const dateParam = {
  type: 'string',
  description: 'A calendar date, yyyy-MM-dd',
} as const;
