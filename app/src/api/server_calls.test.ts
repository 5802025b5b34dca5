/*
 * Runs the posting calls against a stubbed fetch, checking both what goes out and how the answer
 * is read. Each test first calls serve, which fixes the answer and returns the list that the stub
 * fills as requests arrive. The cases then vary one thing at a time: headers, status, charset or
 * body.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Userdata } from '../models/user_model';
import { postProfileUpdate, postRegistration } from './server_calls';

interface Sent {
  url: string;
  method: string;
  headers: Headers;
  body: Uint8Array;
}

// Answers every request with the given status, content type and body bytes, and records it.
function serve(status: number, body: Uint8Array | string, contentType?: string): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    // The body must already be bytes: a plain string given to the Uint8Array constructor would be
    // taken as a length, and its text lost.
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers: new Headers(init.headers),
      body: new Uint8Array(init.body as Uint8Array),
    });
    // Without a content type the answer carries no such header at all, not an empty one.
    const headers = contentType === undefined ? undefined : { 'content-type': contentType };
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : Uint8Array.from(body);
    // Response refuses statuses below 200; the client reads only these three members.
    const stream = new Response(bytes).body;
    return Promise.resolve({ status, headers: new Headers(headers), body: stream });
  });
  return sent;
}

// The real fetch comes back after each test, so a test that forgets serve does not inherit the
// previous answer.
afterEach(() => {
  vi.unstubAllGlobals();
});

const record = new Userdata({
  name: 'సీత',
  gender: 'Female',
  email: '',
  phone: '',
  village: '',
  mandal: '',
  district: '',
});

describe('posting a user record', () => {
  test('sends compact UTF-8 JSON labelled as plain text, the given headers beside it', async () => {
    const sent = serve(200, '{"message":"ok","userid":3}', 'application/json; charset=utf-8');
    await postProfileUpdate(record.toMap(), { Authorization: 'Bearer t0k' });
    const [request] = sent;
    expect(request?.method).toBe('POST');
    expect(request?.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(request?.headers.get('authorization')).toBe('Bearer t0k');
    // Empty fields are sent as empty strings, not left out, and the fields keep this order.
    const expected =
      '{"name":"సీత","gender":"Female","email":"","phone":"","village":"","mandal":"","district":""}';
    // Compared as bytes, so a change of spacing, field order or encoding fails here.
    expect(Buffer.from(request?.body ?? []).equals(Buffer.from(expected, 'utf8'))).toBe(true);
  });

  test('sends no authorization unless given one', async () => {
    const sent = serve(200, '{"message":"ok"}');
    await postRegistration(record.toMap());
    expect(sent[0]?.headers.has('authorization')).toBe(false);
  });

  // The body is the same in every row, so the status alone decides: 200 and 400 are read, while
  // their neighbours 199 and 401 reject.
  test.each([
    [199, false],
    [200, true],
    [400, true],
    [401, false],
  ])('status %i is read: %s', async (status, read) => {
    serve(status, '{"message":"refused","error":true}', 'application/json');
    const result = postRegistration(record.toMap());
    // The JSON boolean true reaches the model's field as the string 'true'.
    if (read) await expect(result).resolves.toMatchObject({ message: 'refused', error: 'true' });
    else await expect(result).rejects.toThrow(/^Error while fetching data$/);
  });

  // The letter స is the bytes E0 B0 B8 in UTF-8; read one byte per character, as Latin-1 declares,
  // they become à, ° and ¸.
  test.each([
    ['declared Latin-1, one character per byte', 'text/plain; charset=ISO-8859-1', 'à°¸'],
    ['no charset declared, UTF-8', 'application/json', 'స'],
  ])('%s', async (_what, contentType, message) => {
    serve(200, '{"message":"స"}', contentType);
    const answer = await postRegistration(record.toMap());
    expect(answer.message).toBe(message);
  });

  // Each row fails at a different step, with its own message: the shape, the parsing, the
  // decoding. The byte FF can occur nowhere in UTF-8.
  test.each([
    ['a top-level array', '[{"message":"ok"}]', /JSON object/],
    ['malformed JSON', '{"message":', /not valid JSON/],
    ['invalid UTF-8', Uint8Array.from([0x7b, 0xff, 0x7d]), /not valid UTF-8/],
  ])('%s fails', async (_what, body, error) => {
    serve(200, body, 'application/json; charset=utf-8');
    await expect(postRegistration(record.toMap())).rejects.toThrow(error);
  });
});
