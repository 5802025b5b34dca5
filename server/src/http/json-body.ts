import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';

export const BODY_LIMIT_BYTES = 16 * 1024;

const utf8 = new TextDecoder('utf-8', { fatal: true });

function declaredCharset(contentType: string | undefined): string | null {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m?.[1]?.toLowerCase() ?? null;
}

// Posted bodies are JSON text in UTF-8, labelled text/plain (as the app sends them) or
// application/json. Bytes that are not UTF-8 are refused rather than silently replaced, and
// "__proto__" or "constructor" keys are refused outright.
export function acceptJsonBodies(
  app: FastifyInstance,
  { types = ['application/json', 'text/plain'], limit = BODY_LIMIT_BYTES } = {},
): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    types,
    { parseAs: 'buffer', bodyLimit: limit },
    (request, body: Buffer, done) => {
      const charset = declaredCharset(request.headers['content-type']);
      if (charset !== null && charset !== 'utf-8' && charset !== 'utf8') {
        done(new HttpError(415, 'unsupported_charset', 'Send the body as JSON text in UTF-8.'));
        return;
      }
      let text: string;
      try {
        text = utf8.decode(body);
      } catch {
        done(new HttpError(400, 'invalid_utf8', 'The request body is not valid UTF-8 text.'));
        return;
      }
      if (text.trim() === '') {
        done(new HttpError(400, 'empty_body', 'The request body is empty.'));
        return;
      }
      void parseJson(request, text, (error, value) => {
        if (error) done(new HttpError(400, 'invalid_json', 'The request body is not valid JSON.'));
        else done(null, value);
      });
    },
  );
}
