import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';

// What a kept answer is found, matched and opened with, made from the key as the client sent
// it: nothing the table holds gives back the key, the body or the answer (a registration's
// holds the new user's token). A stranger who guesses a key must also send the very body.

export interface Posted {
  // The endpoint's name, and the token presented with the post, if any: the same key under
  // another endpoint or another user's token is another key.
  endpoint: string;
  token: string | null;
  key: string;
  // As validated: unknown fields are dropped, so they do not count.
  body: unknown;
}

// The body's JSON with each object's keys in order, so that the same fields in another order
// count as the same body.
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const fields = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`);
    return `{${fields.join(',')}}`;
  }
  // As JSON writes an array's missing item.
  if (value === undefined) return 'null';
  return JSON.stringify(value);
}

const scopeOf = ({ endpoint, token }: Posted): string =>
  `${endpoint}\n${token === null ? '' : createHash('sha256').update(token, 'utf8').digest('hex')}\n`;

export interface Seal {
  keyHash: string;
  bodyHash: string;
  seal(answer: unknown): string;
  open(sealed: string): unknown;
}

const IV_BYTES = 12;
const TAG_BYTES = 16;

export function sealFor(posted: Posted): Seal {
  const scope = scopeOf(posted);
  const body = canonical(posted.body);
  const mac = (label: string) =>
    createHmac('sha256', posted.key).update(`${label}\n${scope}${body}`, 'utf8').digest();
  const secret = mac('seal');
  return {
    keyHash: createHash('sha256').update(`${scope}${posted.key}`, 'utf8').digest('hex'),
    bodyHash: mac('body').toString('hex'),
    seal(answer) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', secret, iv);
      const sealed = Buffer.concat([cipher.update(JSON.stringify(answer), 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
    },
    open(text) {
      const bytes = Buffer.from(text, 'base64url');
      const decipher = createDecipheriv('aes-256-gcm', secret, bytes.subarray(0, IV_BYTES));
      decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      const plain = Buffer.concat([
        decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)),
        decipher.final(),
      ]);
      return JSON.parse(plain.toString('utf8')) as unknown;
    },
  };
}
