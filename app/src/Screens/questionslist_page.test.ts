/*
 * Holds two overlapping fetches of the question list open and answers the later one first, then
 * checks that the older answer does not replace it. The stubbed `fetch` never settles by itself;
 * the test settles each call by its index.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { _QuestionListState } from './questionslist_page';

afterEach(() => {
  vi.unstubAllGlobals();
});

test('only the newest request is shown, whichever answers first', async () => {
  const answers: ((body: string) => void)[] = [];
  vi.stubGlobal(
    'fetch',
    () =>
      new Promise<Response>((ok) => {
        answers.push((body) => {
          ok(new Response(body, { status: 200 }));
        });
      }),
  );
  const state = new _QuestionListState();
  // The requests as they settle, so the test can wait for the older one's outcome.
  const requests: Promise<unknown>[] = [];
  // Bound before the spy replaces the method; otherwise the mock would call itself without end.
  const getData = state._getData.bind(state);
  vi.spyOn(state, '_getData').mockImplementation(() => {
    const request = getData();
    requests.push(request);
    return request;
  });
  state.initState();
  state.backOnTop();
  await vi.waitFor(() => {
    expect(answers).toHaveLength(2);
  });
  expect(state.view).toEqual({ kind: 'loading' });

  answers[1]?.('[{"id":2,"questiontext":"newer"}]');
  await vi.waitFor(() => {
    expect(state.view.kind).toBe('loaded');
  });
  answers[0]?.('[{"id":1,"questiontext":"older"}]');
  // Waits until the older answer has been decoded, so the check below cannot pass merely because
  // that answer was still on its way.
  await requests[0];
  expect(state.view.kind === 'loaded' && state.view.list.questions[0]?.quesiontext).toBe('newer');
});
