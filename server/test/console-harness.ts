/*
 * Sets up a running console for a test block and gives tests the means to talk to it as a browser
 * page would. The setup hook fills a fresh database, builds the app on a hand-driven clock and
 * puts everything on one shared object; the closing hook takes it down again. Tests sign in first
 * and pass the result to later calls, which turn it into the cookie and CSRF headers.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { hashPassword } from '../src/accounts/passwords.js';
import { insertAccount } from '../src/accounts/repository.js';
import { buildApp, type AppDeps } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { addDays, type Clock } from '../src/dates.js';
import { loadDemo } from '../src/demo/load.js';
import type { Db, Role } from '../src/db/types.js';
import type { SmsSending } from '../src/sms/plugin.js';
import { freshDatabase, NOW, TODAY, type DatabaseKind, type TestDatabase } from './harness.js';

// A console over a fresh database with the demo content and two accounts, on a clock the
// tests move forward.

export const HOST = 'console.test';
export const ORIGIN = `http://${HOST}`;
export const PASSWORD = 'correct horse battery';

/**
 * The literal types are kept, while the check still refuses a role the database types do not know.
 */
export const accounts = {
  admin: { username: 'asha', displayName: 'Dr. Asha Rao', role: 'admin' },
  scientist: { username: 'ravi', displayName: 'Ravi Kumar', role: 'scientist' },
} as const satisfies Record<string, { username: string; displayName: string; role: Role }>;

/**
 * The instant and the calendar day are held separately, and neither is worked out from the other.
 * Moving the instant by 86,400,000 ms with advance leaves today() as it was; a test that needs the
 * next day must use advanceDays, which moves both.
 */
export class TestClock implements Clock {
  private t = NOW.getTime();
  private day = TODAY;
  now(): Date {
    // A new Date each time, so a caller that changes the one it got cannot move the clock.
    return new Date(this.t);
  }
  today(): string {
    return this.day;
  }
  advance(ms: number): void {
    this.t += ms;
  }
  // The same time of day, days later.
  advanceDays(days: number): void {
    this.t += days * 86_400_000;
    this.day = addDays(this.day, days);
  }
}

export interface SignedIn {
  cookie: string;
  csrfToken: string;
}

export interface ConsoleServer {
  app: FastifyInstance;
  db: Db;
  clock: TestClock;
  config: Config;
  databaseUrl: string;
  // A request as the console's page sends it: same origin, and the session's cookie and CSRF
  // token when signed in.
  call(options: InjectOptions, as?: SignedIn): Promise<LightMyRequestResponse>;
  signIn(username: string, password?: string, headers?: Record<string, string>): Promise<SignedIn>;
}

// `env` may be given once the test's own services are up; `smsSending` shortens the SMS
// channel's waits, `publicationCheckMs` the wait for a scheduled publication.
export function useConsole(
  kind: DatabaseKind,
  env: Record<string, string> | (() => Record<string, string>) = {},
  { smsSending, ...deps }: { smsSending?: SmsSending } & Pick<AppDeps, 'publicationCheckMs'> = {},
): ConsoleServer {
  // Returned empty and filled in place once setup has run. Read its members inside tests or later
  // hooks; destructuring it in the describe body gives undefined.
  const server = {} as ConsoleServer;
  let database: TestDatabase | undefined;
  beforeAll(async () => {
    database = await freshDatabase(kind);
    const { db } = database.connection;
    // The demo content is loaded for the same day and instant the clock starts from, so its dates
    // fit what the app takes as today.
    await loadDemo(db, TODAY, NOW);
    const passwordHash = await hashPassword(PASSWORD);
    for (const a of Object.values(accounts)) await insertAccount(db, { ...a, passwordHash }, NOW);
    // The caller's settings are spread last and override those above. A function is called only
    // now, so it can use addresses that earlier hooks have obtained.
    const config = loadConfig({
      DATABASE_URL: database.databaseUrl,
      APP_DIST: '/nonexistent/app',
      ADMIN_DIST: '/nonexistent/admin',
      ANSWER_CACHE_SECONDS: '600',
      ...(typeof env === 'function' ? env() : env),
    });
    const clock = new TestClock();
    const app = await buildApp({ config, db, clock, logger: false, smsSending, ...deps });
    const call: ConsoleServer['call'] = (options, as) => {
      const changes = !['GET', 'HEAD'].includes(String(options.method ?? 'GET'));
      // The test's own headers come last and can replace any of these, for example to send a
      // foreign origin. Their names must be in lower case, or the default stays beside them under
      // its own key.
      return app.inject({
        ...options,
        headers: {
          host: HOST,
          ...(changes ? { origin: ORIGIN } : {}),
          ...(as ? { cookie: as.cookie, 'x-csrf-token': as.csrfToken } : {}),
          ...options.headers,
        },
      });
    };
    const signIn: ConsoleServer['signIn'] = async (username, password = PASSWORD, headers = {}) => {
      const response = await call({
        method: 'POST',
        url: '/admin/api/login',
        payload: { username, password },
        headers,
      });
      // Throwing here, with the answer's text, stops a test at the failed sign-in and not at some
      // later refused request.
      if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.body}`);
      const cookie = response.cookies.find((c) => c.name === 'vl_admin');
      if (cookie === undefined) throw new Error('no session cookie');
      const { csrfToken } = JSON.parse(response.body) as { csrfToken: string };
      return { cookie: `vl_admin=${cookie.value}`, csrfToken };
    };
    Object.assign(server, {
      app,
      db,
      clock,
      config,
      databaseUrl: database.databaseUrl,
      call,
      signIn,
    });
  });
  afterAll(async () => {
    // The app is closed before the connection it works on, and the database is removed last, when
    // nothing uses it.
    await server.app.close();
    await database?.connection.close();
    await database?.remove();
  });
  return server;
}

// The answer's JSON, of the shape the test expects.
// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- the caller names the shape
export function body<T = Record<string, unknown>>(response: LightMyRequestResponse): T {
  // The cast is not checked at run time: a wrong shape shows up only in the test's own
  // expectations, while text that is not JSON throws.
  return JSON.parse(response.body) as T;
}
