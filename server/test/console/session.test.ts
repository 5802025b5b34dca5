import { expect, it } from 'vitest';
import { describeEachDatabase } from '../harness.js';
import { body, useConsole } from '../console-harness.js';

interface Times {
  idleSeconds: number;
  idleSecondsLeft: number;
  secondsLeft: number;
  today: string;
}

// What the console warns by: the session's time left without use and in all.
describeEachDatabase('console session times', (kind) => {
  const server = useConsole(kind, { ADMIN_IDLE_MINUTES: '2', ADMIN_SESSION_HOURS: '1' });

  it('asking for the session counts as use, within the absolute limit', async () => {
    const as = await server.signIn('ravi');
    const session = async () =>
      body<Times>(await server.call({ method: 'GET', url: '/admin/api/session' }, as));
    expect(await session()).toMatchObject({
      idleSeconds: 120,
      idleSecondsLeft: 120,
      secondsLeft: 3600,
      today: server.clock.today(),
    });
    // Each ask, a minute and a half after the last, keeps it going for another two minutes.
    for (let i = 1; i <= 3; i++) {
      server.clock.advance(90_000);
      expect(await session()).toMatchObject({ idleSecondsLeft: 120, secondsLeft: 3600 - 90 * i });
    }
    server.clock.advance(3600_000);
    const ended = await server.call({ method: 'GET', url: '/admin/api/session' }, as);
    expect(ended.statusCode).toBe(401);
  });
});
