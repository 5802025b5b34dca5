/*
 * Serves the app's advisories for a district and day, and takes a phone's vote on one of them.
 * Both routes check their path parameters before they query, and both pass the clock's current
 * time on, so that an advisory that is not live can be neither listed nor voted on.
 */
import { Type } from 'typebox';
import { rowsOfDistrict } from '../districts/repository.js';
import { notFound } from '../http/errors.js';
import { checkedDate, checkedDistrict } from '../http/params.js';
import { dateParam, districtParam, MAX_ID, postRefusal, refusal } from '../http/schemas.js';
import type { Api, RouteDeps } from '../route-deps.js';
import { advisoriesOn } from './repository.js';
import { advisoryRecord } from './schema.js';
import { votePost, voteTaken } from './vote-schema.js';
import { castVote } from './votes.js';

export function advisoryRoutes(app: Api, { db, clock, rateLimit }: RouteDeps): void {
  app.get(
    '/recom/:district/:date',
    {
      config: { answer: { name: 'advisories', maxAge: 60 } },
      schema: {
        summary: "A district's crop advisories valid on a date",
        tags: ['advisories'],
        params: Type.Object({ district: districtParam(), date: dateParam() }),
        response: { 200: Type.Array(advisoryRecord), 404: refusal },
      },
    },
    async (request) => {
      const district = checkedDistrict(request.params.district);
      const date = checkedDate(request.params.date);
      // An empty list does not show whether the district is unknown or just has no advisories, so
      // the rows go through rowsOfDistrict together with the name.
      return rowsOfDistrict(db, district, await advisoriesOn(db, district, date, clock.now()));
    },
  );

  app.post(
    '/advisory/:id/vote',
    {
      config: { rateLimit, invalidStatus: 422 },
      schema: {
        summary: 'Say whether an advisory was useful',
        description:
          'One vote per phone and advisory, known by the phone\'s anonymous id; a later vote replaces the earlier one. The advisory\'s id is the "id" of its record in recom/{district}/{date}.',
        tags: ['advisories'],
        params: Type.Object({ id: Type.String({ description: "The advisory's id" }) }),
        body: votePost,
        response: { 200: voteTaken, 404: postRefusal, 422: postRefusal, 429: postRefusal },
      },
    },
    async (request) => {
      const text = request.params.id;
      // Text that is not one to ten digits becomes 0, which the check below refuses: "12a" gives
      // 0, "0042" gives 42. Ten digits can still exceed MAX_ID, so that limit is tested too.
      const id = /^[0-9]{1,10}$/.test(text) ? Number(text) : 0;
      const { phone, vote } = request.body;
      // castVote comes last, so an impossible id never opens a transaction. It returns false for
      // an advisory that is missing or not live, and all these cases get the same 404.
      if (id < 1 || id > MAX_ID || !(await castVote(db, id, phone, vote, clock.now()))) {
        throw notFound('There is no such advisory.');
      }
      return { message: 'Thank you for your vote.', vote, error: null };
    },
  );
}
