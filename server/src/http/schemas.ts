import { Type, type TUnsafe } from 'typebox';

// Schema pieces shared by the routes (TypeBox: each is a JSON Schema and a TypeScript type).
// They validate what comes in, shape what goes out (in the order of an object's properties)
// and make the OpenAPI document.

// Every piece may carry a description for the document. (A type, not an interface: TypeBox's
// options take only types that index like records.)
type Described = { description?: string };

export const text = (options: Described = {}) => Type.String(options);
export const integer = (options: Described = {}) => Type.Integer(options);

// A value that may be null, as one JSON Schema type list: the serializer writes it directly
// and a refusal names the type that was expected.
function orNull<T>(type: 'string' | 'number' | 'integer', options: Described): TUnsafe<T | null> {
  return Type.Unsafe<T | null>({ type: [type, 'null'], ...options });
}

export const nullableText = (options: Described = {}) => orNull<string>('string', options);

// Measured quantities, written with a fraction (25.0) by writers that keep it.
export const decimal = (description: string) =>
  orNull<number>('number', {
    description: `${description}; always written with a fraction (25.0)`,
  });

export const whole = (description: string) => orNull<number>('integer', { description });

// A text of at most that many characters.
export const limitedText = (maxLength: number) => Type.String({ maxLength });

// One of the given texts, or null. With the type beside the list, a number is refused as
// "not a text" rather than as none of the choices.
export const choiceOrNull = <const T extends readonly string[]>(choices: T) =>
  Type.Unsafe<T[number] | null>({ type: ['string', 'null'], enum: [...choices, null] });

export const nullValue = () => Type.Null();

export const isoDate = (description?: string) =>
  Type.String({ format: 'date', description: description ?? 'yyyy-MM-dd' });

export const isoTimestamp = (description = 'ISO 8601, UTC') =>
  Type.String({ format: 'date-time', description });

// Ids as the database keeps them: 1 to 2^31 - 1.
export const MAX_ID = 2_147_483_647;
export const userId = () => Type.Integer({ minimum: 1, maximum: MAX_ID });

export const refusal = Type.Object(
  { message: text(), error: text() },
  { description: 'A refusal: a message for people and a short code for programs' },
);

// A refused POST answers in the form of an accepted one, with "userid" null.
export const postRefusal = Type.Object(
  { message: text(), userid: nullValue(), error: text() },
  { description: 'A refusal: a message for people, no user id, and a short code for programs' },
);

// The answer of a POST that was taken: its message, the user id and no error.
export const acceptedProperties = { message: text(), userid: integer(), error: nullValue() };
export const accepted = Type.Object(acceptedProperties);

// Path parameters: texts that the handlers check themselves, so that a bad one gets a 404
// with a message of its own.
export const districtParam = () =>
  text({
    description:
      'The district\'s English name, as one percent-encoded path segment ("East%20Godavari")',
  });
export const dateParam = () => text({ description: 'A calendar date, yyyy-MM-dd' });
