// The board benchmark's load: phones that each wait for an answer before they ask again
// (closed loop), choosing each request by the mix's weights, and beside them, when asked for,
// questions posted at a fixed pace (open loop). Runs in a process of its own; usage:
// board-load.ts PLAN-JSON. Prints one JSON line: the latencies and statuses of each kind.
import { Agent, request } from 'node:http';
import { record } from './latency.js';
import { kinds, type Kind, type KindResult, type LoadPlan, type LoadResult } from './board-plan.js';

// A phone gives up after this.
const CLIENT_TIMEOUT_MS = 10_000;
// Paced posts waiting at once, at most.
const MAX_POSTS_OUT = 64;

/**
 * What `send` resolves with for any status, refusals included; the body is the bytes as they
 * arrived, since node:http does not decompress them.
 */
interface Answer {
  status: number;
  etag: string | undefined;
  body: Buffer;
}

/**
 * One phone: its own ETags, and the agent whose sockets carry its requests.
 */
class Client {
  // The app asks with no-cache: the ETag of each answer it holds goes with the next request.
  private readonly held = new Map<string, string>();
  constructor(
    private readonly base: string,
    private readonly agent: Agent,
  ) {}

  close(): void {
    this.agent.destroy();
  }

  /**
   * Rejects only on a transport failure or a timeout. A 4xx or 5xx resolves like any answer, so
   * `timed` counts it by status with its latency.
   */
  send(method: 'GET' | 'POST', path: string, body?: string, token?: string): Promise<Answer> {
    const headers: Record<string, string> = { 'accept-encoding': 'gzip, deflate, br' };
    const etag = this.held.get(path);
    if (method === 'GET' && etag !== undefined) headers['if-none-match'] = etag;
    if (body !== undefined) headers['content-type'] = 'text/plain; charset=utf-8';
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    return new Promise((resolve, reject) => {
      const req = request(
        `${this.base}${path}`,
        { method, headers, agent: this.agent },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (c: Buffer) => chunks.push(c));
          response.on('end', () => {
            const tag = response.headers.etag;
            // Only a 200 replaces the held tag. After a 304 the old one stays and goes out again
            // with the next GET of that path.
            if (method === 'GET' && response.statusCode === 200 && tag !== undefined) {
              this.held.set(path, tag);
            }
            resolve({ status: response.statusCode ?? 0, etag: tag, body: Buffer.concat(chunks) });
          });
          response.on('error', reject);
        },
      );
      // Counts inactivity on the socket, not the whole request's time. `timed` tells timeouts from
      // other failures by this exact message, so the two must change together.
      req.setTimeout(CLIENT_TIMEOUT_MS, () => req.destroy(new Error('timeout')));
      req.on('error', reject);
      req.end(body);
    });
  }
}

/**
 * Uniform choice; an empty list throws. Inside a request `timed` counts that as an error, but an
 * empty mix throws in the client's loop and ends the run.
 */
const pick = <T>(items: readonly T[]): T => {
  const item = items[Math.floor(Math.random() * items.length)];
  if (item === undefined) throw new Error('nothing to pick from');
  return item;
};

let phones = 0;
/**
 * Ten digits that differ within a process: 9, the last three of the pid, then the counter. The
 * first profile under pid 41237 gets 9237000001.
 */
const profile = () =>
  JSON.stringify({
    name: 'Bench Farmer',
    gender: null,
    email: 'bench@example.org',
    phone: `9${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(6, '0')}`,
    village: 'Kondapuram',
    mandal: 'Kalyandurg',
    district: 'Ananthapuramu',
  });

async function runLoad(plan: LoadPlan): Promise<LoadResult> {
  const result = Object.fromEntries(
    kinds.map((k) => [k, { latency: {}, statuses: {}, errors: 0, timeouts: 0, bytes: 0 }]),
  ) as Record<Kind, KindResult>;
  const tokens: { userid: number; token: string }[] = [];
  const ids: number[] = [];

  // Tokens go into one pool for all clients, so a post may come from any registered user, not just
  // the client's own.
  const register = async (client: Client): Promise<Answer> => {
    const answer = await client.send('POST', '/api/appuser', profile());
    if (answer.status === 201) {
      tokens.push(JSON.parse(answer.body.toString()) as { userid: number; token: string });
    }
    return answer;
  };
  const post = (client: Client): Promise<Answer> => {
    const user = pick(tokens);
    const text = `Will it rain in ${pick(plan.districts)} this week? (${Date.now()})`;
    return client.send(
      'POST',
      '/api/question',
      JSON.stringify({ userid: user.userid, questiontext: text }),
      user.token,
    );
  };
  const get = (client: Client, path: string) => client.send('GET', path);
  const district = () => encodeURIComponent(pick(plan.districts));
  const requests: Record<Kind, (client: Client) => Promise<Answer>> = {
    weather: (c) => get(c, `/api/weather/${plan.today}/${district()}`),
    weatherlist: (c) => get(c, `/api/weatherlist/${district()}`),
    archive: (c) => get(c, `/api/archive/${district()}`),
    recom: (c) => get(c, `/api/recom/${district()}/${plan.today}`),
    alerts: (c) => get(c, `/api/alerts/${plan.today}`),
    board: (c) => get(c, '/api/questionslist'),
    view: (c) => get(c, `/api/question/${pick(ids)}`),
    register,
    post,
  };

  // Never rejects: a failure becomes a count, so neither the loops nor the paced posts stop on
  // one. Failed requests leave no latency, which is why `requestsOf` adds errors and timeouts to
  // the histogram's count.
  const timed = async (kind: Kind, client: Client): Promise<void> => {
    const into = result[kind];
    const started = performance.now();
    try {
      const answer = await requests[kind](client);
      record(into.latency, performance.now() - started);
      into.statuses[answer.status] = (into.statuses[answer.status] ?? 0) + 1;
      into.bytes += answer.body.length;
    } catch (e) {
      if (e instanceof Error && e.message === 'timeout') into.timeouts += 1;
      else into.errors += 1;
    }
  };

  // Each client one connection, kept open, as a phone's browser keeps it.
  const clients = Array.from(
    { length: plan.clients },
    () => new Client(plan.base, new Agent({ keepAlive: true, maxSockets: 1 })),
  );
  // Every client may post from the start; views need questions to view.
  for (const client of clients) await register(client);
  // Read once before the clock starts: questions posted during the run are not among those viewed.
  // On an empty board id 1 stands in, so that `pick` has something to return.
  const board = (await (await fetch(`${plan.base}/api/questionslist`)).json()) as { id: number }[];
  ids.push(...board.map((q) => q.id));
  if (ids.length === 0) ids.push(1);

  // Each kind stands in the list as often as its weight, so a uniform pick follows the mix: with
  // weights adding up to 100, a post weight of 2 fills 2 of 100 places. Weights must be whole
  // numbers, or Array() throws.
  const weighted = kinds.flatMap((k) => Array<Kind>(plan.mix[k] ?? 0).fill(k));
  const end = performance.now() + plan.seconds * 1000;
  const loops = clients.map(async (client) => {
    // The time is checked before a request, not during it, so the last answers may come after
    // `end`.
    while (performance.now() < end) await timed(pick(weighted), client);
  });

  let postsSkipped = 0;
  let postsOut = 0;
  const poster = new Client(plan.base, new Agent({ keepAlive: true, maxSockets: MAX_POSTS_OUT }));
  const paced: Promise<void>[] = [];
  const timer =
    plan.postsPerSecond > 0
      ? setInterval(() => {
          if (performance.now() >= end) return;
          // A tick with 64 posts still waiting is dropped and counted, not sent later, so a slow
          // server cannot build up an unbounded backlog here.
          if (postsOut >= MAX_POSTS_OUT) {
            postsSkipped += 1;
            return;
          }
          postsOut += 1;
          paced.push(
            timed('post', poster).finally(() => {
              postsOut -= 1;
            }),
          );
        }, 1000 / plan.postsPerSecond)
      : undefined;
  const started = performance.now();
  await Promise.all(loops);
  // Stopped before waiting on `paced`, so that no post joins the list after Promise.all has read
  // it.
  clearInterval(timer);
  await Promise.all(paced);
  // Includes the wait for the last answers, so a rate worked out from it covers the time the
  // counted requests really took.
  const seconds = (performance.now() - started) / 1000;
  for (const client of [...clients, poster]) client.close();
  return { seconds, kinds: result, postsSkipped };
}

const plan = JSON.parse(process.argv[2] ?? '') as LoadPlan;
// The parent parses everything on standard output as one JSON value, so nothing else may be
// printed there.
process.stdout.write(`${JSON.stringify(await runLoad(plan))}\n`);
