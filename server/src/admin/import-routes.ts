/*
 * Serves the console's CSV import: a template to download, and an upload that is streamed into
 * runImport while its events flow back as JSON lines. The checks that refuse with a status come
 * first, because the status is settled once the output stream is sent. From then on a failure can
 * only be told as a line in that stream. After a file is really stored, the cached answers that
 * depend on its kind are forgotten.
 */
import { PassThrough, Readable } from 'node:stream';
import type { Api } from '../route-deps.js';
import { Type } from 'typebox';
import { HttpError } from '../http/errors.js';
import { csvTemplate } from '@verdalune/records';
import { MAX_IMPORT_BYTES } from '../import/csv.js';
import { runImport } from '../import/run.js';
import { issuedOnProblem } from '../weather/days.js';
import { InvalidFields } from './errors.js';
import type { ConsoleDeps } from './deps.js';
import { actor } from './record-requests.js';
import { staleAnswers } from '../weather/store.js';

const kindParams = Type.Object({
  kind: Type.Union([Type.Literal('observations'), Type.Literal('forecasts')]),
});

const csvTypes = ['text/csv', 'application/csv', 'application/vnd.ms-excel'];

/**
 * 'text/csv; charset="UTF-8"' gives 'utf-8'. Null means that none was declared, which the upload
 * route lets through like UTF-8.
 */
function declaredCharset(contentType: string | undefined): string | null {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m?.[1]?.toLowerCase() ?? null;
}

// CSV bodies are not read here: the import streams them.
export function acceptCsvStreams(app: Api): void {
  // Handing on the payload unread makes request.body the raw stream, which the upload route tests
  // for with instanceof Readable.
  app.addContentTypeParser(csvTypes, (_request, payload, done) => {
    done(null, payload);
  });
}

export function importRoutes(app: Api, { db, clock, answers }: ConsoleDeps): void {
  acceptCsvStreams(app);

  app.get('/import/:kind/template', { schema: { params: kindParams } }, (request, reply) =>
    reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${request.params.kind}-template.csv"`)
      .send(csvTemplate),
  );

  // The answer is a stream of JSON lines: progress while the file is read and stored, then
  // its outcome. Nothing is stored from a file with a single bad row.
  app.post(
    '/import/:kind',
    {
      schema: {
        params: kindParams,
        querystring: Type.Object({
          dryRun: Type.Optional(Type.String({ maxLength: 5 })),
          issuedOn: Type.Optional(Type.String({ maxLength: 10 })),
          fileName: Type.Optional(Type.String({ maxLength: 200 })),
        }),
      },
    },
    async (request, reply) => {
      const { kind } = request.params;
      const source = request.body;
      if (!(source instanceof Readable)) {
        throw new HttpError(
          415,
          'unsupported_type',
          'Send the file as CSV (Content-Type: text/csv).',
        );
      }
      const charset = declaredCharset(request.headers['content-type']);
      if (charset !== null && charset !== 'utf-8' && charset !== 'utf8') {
        throw new HttpError(415, 'unsupported_charset', 'Send the file as UTF-8 text.');
      }
      // Refuses by the declared length, before the file is read; without the header the length
      // counts as 0 and this check passes.
      if (Number(request.headers['content-length'] ?? 0) > MAX_IMPORT_BYTES) {
        throw new HttpError(
          413,
          'too_large',
          'The file is larger than 10 MB: split it into smaller files.',
        );
      }
      const dryRun = ['1', 'true'].includes(request.query.dryRun ?? '0');
      // Taken once, so that the default date, its check and the import agree even when midnight
      // passes during the upload.
      const today = clock.today();
      const issuedOn = request.query.issuedOn ?? today;
      if (kind === 'forecasts' && issuedOnProblem(issuedOn, today)) {
        throw new InvalidFields({ issuedOn: issuedOnProblem(issuedOn, today) ?? '' });
      }
      const out = new PassThrough();
      const line = (event: object) => out.write(`${JSON.stringify(event)}\n`);
      // Sent before the import starts, so progress lines reach the browser while the file is still
      // being read.
      void reply.type('application/x-ndjson; charset=utf-8').send(out);
      try {
        const result = await runImport({
          db,
          kind,
          source,
          account: actor(request),
          ...(request.query.fileName === undefined ? {} : { fileName: request.query.fileName }),
          now: clock.now(),
          today,
          ...(kind === 'forecasts' ? { issuedOn } : {}),
          dryRun,
          onProgress: line,
        });
        line(result);
        if (!dryRun) {
          // A stored file counts its new and replaced rows, 90 + 10 giving 100; a refused one
          // counts the rows reported for it.
          request.server.metrics.imported(
            kind,
            result.type === 'done' ? 'stored' : 'refused',
            result.type === 'done' ? result.stored + result.replaced : result.rows,
          );
        }
        // A refused file or a dry run leaves the stored data as it was, so the cached answers
        // still hold.
        if (result.type === 'done' && !dryRun) {
          for (const name of staleAnswers[kind]) answers.forget(name);
        }
        request.log.info({ kind, outcome: result.type, rows: result.rows }, 'import');
      } catch (e) {
        request.log.error({ err: e }, 'import failed');
        line({
          type: 'error',
          message: 'The file could not be stored; nothing was stored. Please try again.',
        });
      }
      // Reached after success and after a caught failure alike; without it the response would stay
      // open and the browser would keep waiting.
      out.end();
      return reply;
    },
  );
}
