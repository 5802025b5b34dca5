/*
 * These tests run the account and import commands as child processes and check their exit status,
 * their output and the rows they leave. One helper starts the script with a database URL and
 * standard input, and gives back a plain result even when the command fails. The first group
 * starts from SQLite files that do not exist yet. The second group repeats its cases for each kind
 * of database, on one demo-filled database per kind, which the test process queries directly once
 * a command has ended. Its cases share that database and build on each other's accounts, so their
 * order matters.
 */
import { csvColumnMeanings, csvColumns, csvTemplate } from '@verdalune/records';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../../src/accounts/passwords.js';
import { createSession } from '../../src/accounts/sessions.js';
import { loadConfig } from '../../src/config.js';
import { openDatabase } from '../../src/db/connect.js';
import { loadDemo } from '../../src/demo/load.js';
import { describeEachDatabase, freshDatabase, NOW, TODAY, type TestDatabase } from '../harness.js';

/**
 * Three levels up from this directory, so the script path does not depend on where the test run
 * was started.
 */
const root = join(import.meta.dirname, '..', '..', '..');
const command = join(root, 'scripts', 'server-command.mjs');

interface Run {
  status: number;
  stdout: string;
  stderr: string;
}

// The command as `npm run admin --` or `npm run import --` runs it (the compiled server, built
// first when it is older than its sources), its standard input a pipe.
const runOn = (
  databaseUrl: string,
  script: 'accounts' | 'import',
  args: string[],
  input = '',
): Promise<Run> =>
  new Promise((resolve) => {
    // The child gets only the variables listed here, not the rest of the test run's environment,
    // so a setting in a developer's shell cannot change a result. It starts in the temporary
    // directory, which is why the tests pass absolute file paths.
    const child = execFile(
      process.execPath,
      [command, script, ...args],
      {
        cwd: tmpdir(),
        env: { PATH: process.env.PATH, DATABASE_URL: databaseUrl, TIME_ZONE: 'UTC' },
        timeout: 60_000,
      },
      (error, stdout, stderr) => {
        // The promise resolves on failure too, so a test can assert on the status. An exit with 2
        // arrives as error.code 2 and becomes status 2. A child killed by the timeout has a null
        // code and becomes 1, the same as a refusal, so the tests that expect 1 gain from checking
        // stderr as well.
        resolve({ status: error ? Number(error.code ?? 1) : 0, stdout, stderr });
      },
    );
    // Ending the pipe, even with an empty string, gives the child an end of input, so a command
    // that reads its password there does not wait for more.
    child.stdin?.end(input);
  });

/**
 * The rows written below follow this column order. The template test compares this string with the
 * first line the command prints, so a changed column shows up there.
 */
const header =
  'district,date,rainfall,mintemp,maxtemp,mhumidity,ahumidity,wind_speed,wind_direction';

beforeAll(async () => {
  // Builds the server when its sources changed, so that no test waits for that.
  expect((await runOn('sqlite::memory:', 'import', ['template', 'observations'])).status).toBe(0);
});

describe('the commands on a database no server has opened', () => {
  // Runs while the tests are collected, before any hook. Each case below names its own SQLite file
  // in this directory, except the whole-file cases, which share one because they store nothing.
  const dir = mkdtempSync(join(tmpdir(), 'verdalune-fresh-'));
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('an import migrates it and finds the fixed districts', async () => {
    const url = `sqlite:${join(dir, 'import.sqlite')}`;
    const file = join(dir, 'first.csv');
    writeFileSync(file, `${header}\nKurnool,2020-01-01,0,18,30,40,70,5,45\n`);
    expect(await runOn(url, 'import', ['observations', file])).toMatchObject({
      status: 0,
      stdout: expect.stringContaining('Stored 1 observations') as unknown,
    });
  });

  it('an account is made on it, and then an import finds the districts', async () => {
    const url = `sqlite:${join(dir, 'admin.sqlite')}`;
    const made = await runOn(
      url,
      'accounts',
      ['create-user', 'meena', '--role', 'admin'],
      'first password 1\n',
    );
    expect(made.status).toBe(0);
    // Opened only after the command has ended, so the rows counted here were put there by that run
    // alone. No import or demo load has touched this file.
    const connection = openDatabase(loadConfig({ DATABASE_URL: url }).database);
    try {
      const districts = await connection.db.selectFrom('stations').select('id').execute();
      expect(districts).toHaveLength(13);
    } finally {
      await connection.close();
    }
  });

  it.each([
    ['with nothing in it', '', 'The file is empty.'],
    ['of a header line alone', `${header}\n`, 'The file has its header line but no rows.'],
    ['of another header line', 'a,b,c\n1,2,3\n', 'The header line lacks'],
  ])('a file %s is reported as the file, not as a row', async (_what, text, reason) => {
    // The length keeps the names apart: the empty text gives whole-0.csv, the header alone
    // whole-85.csv and the wrong header whole-12.csv.
    const file = join(dir, `whole-${String(text.length)}.csv`);
    writeFileSync(file, text);
    const refused = await runOn(`sqlite:${join(dir, 'whole.sqlite')}`, 'import', [
      'observations',
      file,
    ]);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain(`Nothing was stored: ${reason}`);
    expect(refused.stderr).not.toMatch(/row 0/);
  });
});

describeEachDatabase('admin and import commands', (kind) => {
  let database: TestDatabase;
  // Loaded once for all the cases of this kind. The second case relies on the first having left
  // "meena" as the only enabled admin and the name "gopal" free.
  beforeAll(async () => {
    database = await freshDatabase(kind);
    await loadDemo(database.connection.db, TODAY, NOW);
  });
  afterAll(async () => {
    // The connection has to be closed before the database under it is removed.
    await database.connection.close();
    await database.remove();
  });
  const run = (script: 'accounts' | 'import', args: string[], input = ''): Promise<Run> =>
    runOn(database.databaseUrl, script, args, input);
  // Reads the row afresh on each call, so it sees what a child process has just committed.
  const account = (username: string) =>
    database.connection.db
      .selectFrom('accounts')
      .selectAll()
      .where('username', '=', username)
      .executeTakeFirst();

  it('creates an account with the password from standard input, and refuses a short password, a taken name and a missing role', async () => {
    const created = await run(
      'accounts',
      ['create-user', 'Meena', '--role', 'admin', '--display-name', 'Dr. Meena'],
      'first password 1\n',
    );
    expect(created).toMatchObject({
      status: 0,
      stdout: expect.stringContaining('Created the admin account "meena"') as unknown,
    });
    // Given as "Meena" and found as "meena": the name is stored in lower case, which is also why
    // "MEENA" further down counts as taken.
    const row = await account('meena');
    expect(row).toMatchObject({ display_name: 'Dr. Meena', role: 'admin', disabled: 0 });
    // The password matches without the line break that was sent after it, so the command drops the
    // line ending before hashing.
    expect(await verifyPassword('first password 1', row?.password_hash ?? '')).toBe(true);
    expect(row?.password_hash).not.toContain('first password');

    // "too short" has 9 characters, one under the minimum.
    const short = await run(
      'accounts',
      ['create-user', 'gopal', '--role', 'scientist'],
      'too short\n',
    );
    expect(short.status).toBe(1);
    expect(short.stderr).toContain('at least 10 characters');
    // Each of these has at least 10 characters (11, 10 and 10), so the length rule lets it through
    // and the reason checked is that of a later rule.
    for (const [password, reason] of [
      ['password123', 'most common'],
      ['gopalgopal', 'most common'],
      ['9999999999', 'one character repeated'],
    ]) {
      const weak = await run(
        'accounts',
        ['create-user', 'gopal', '--role', 'scientist'],
        `${password}\n`,
      );
      expect(weak.status).toBe(1);
      expect(weak.stderr).toContain(reason);
    }
    // None of the four refusals may leave a row behind.
    expect(await account('gopal')).toBeUndefined();
    expect(
      (await run('accounts', ['create-user', 'MEENA', '--role', 'scientist'], 'another password\n'))
        .status,
    ).toBe(1);
    const noRole = await run('accounts', ['create-user', 'gopal'], 'some password 2\n');
    // Status 2 with the usage text means the command was called wrongly; status 1 means a
    // well-formed request was refused.
    expect(noRole.status).toBe(2);
    expect(noRole.stderr).toContain('Usage:');
  });

  it('changes a password and disables an account, ending its sessions; the last admin is kept', async () => {
    expect(
      (await run('accounts', ['create-user', 'gopal', '--role', 'scientist'], 'gopal password 1\n'))
        .status,
    ).toBe(0);
    const gopal = await account('gopal');
    // Without a session to begin with, the empty list below would say nothing about what the
    // password change does.
    await createSession(database.connection.db, gopal?.id ?? 0, new Date());
    expect((await run('accounts', ['set-password', 'gopal'], 'gopal password 2\n')).status).toBe(0);
    expect(
      await verifyPassword('gopal password 2', (await account('gopal'))?.password_hash ?? ''),
    ).toBe(true);
    const sessions = () =>
      database.connection.db
        .selectFrom('admin_sessions')
        .select('account_id')
        .where('account_id', '=', gopal?.id ?? 0)
        .execute();
    expect(await sessions()).toEqual([]);

    // The password change removed the earlier session, so disabling the account needs a new one to
    // end.
    await createSession(database.connection.db, gopal?.id ?? 0, new Date());
    expect((await run('accounts', ['disable-user', 'gopal'])).status).toBe(0);
    expect((await account('gopal'))?.disabled).toBe(1);
    expect(await sessions()).toEqual([]);
    const last = await run('accounts', ['disable-user', 'meena']);
    expect(last.status).toBe(1);
    expect(last.stderr).toContain('last admin');
    expect((await run('accounts', ['set-password', 'nobody'], 'whatever password\n')).status).toBe(
      1,
    );
  });

  it('imports a file, reports a bad one row by row with status 1, and prints the template', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'verdalune-import-'));
    const good = join(dir, 'good.csv');
    writeFileSync(
      good,
      `${header}\nKurnool,2020-01-01,0,18,30,40,70,5,45\nNellore,2020-01-01,0,20,31,45,75,6,90\n`,
    );
    // Two different faults in one file: a negative rainfall and an unknown district. Rows are
    // counted with the header as row 1, so they are reported as rows 2 and 3.
    const bad = join(dir, 'bad.csv');
    writeFileSync(
      bad,
      `${header}\nKurnool,2020-01-02,-5,18,30,40,70,5,45\nNowhere,2020-01-02,0,18,30,40,70,5,45\n`,
    );

    const stored = await run('import', ['observations', good]);
    expect(stored).toMatchObject({
      status: 0,
      stdout: expect.stringContaining('Stored 2 observations') as unknown,
    });
    const refused = await run('import', ['observations', bad]);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain('Nothing was stored');
    // Both faults must appear, one per line and in file order, so the check does not stop at the
    // first bad row.
    expect(refused.stderr).toMatch(/row 2, rainfall: .+\n {2}row 3, district: /);
    const dates = await database.connection.db
      .selectFrom('observations')
      .select('obs_date')
      .where('obs_date', 'in', ['2020-01-01', '2020-01-02'])
      .execute();
    // The two rows are those of the good file. A row dated 2020-01-02 would mean that part of the
    // refused file was stored.
    expect(dates.map((d) => d.obs_date)).toEqual(['2020-01-01', '2020-01-01']);
    // The console's template (the same bytes its download gives), what each column holds
    // beside it for a person, and the header alone for a script.
    const template = await run('import', ['template', 'observations']);
    // Standard output must equal the template exactly, so it can be redirected to a file; the
    // column meanings go to standard error instead.
    expect(template).toMatchObject({ status: 0, stdout: csvTemplate });
    expect(template.stdout.split('\n')[0]).toBe(header);
    for (const column of csvColumns) {
      expect(template.stderr).toContain(`${column}  `);
      expect(template.stderr).toContain(csvColumnMeanings[column]);
    }
    // An exact comparison, so with this option nothing may be written to standard error. The
    // forecasts template has the same header as the observations one.
    expect(await run('import', ['template', 'forecasts', '--header-only'])).toEqual({
      status: 0,
      stdout: `${header}\n`,
      stderr: '',
    });
    expect((await run('import', ['observations', '--header-only'])).status).not.toBe(0);
    expect((await run('import', ['observations', join(dir, 'missing.csv')])).status).toBe(1);
  });

  it('blocks an app user: their key revoked and their questions hidden, audited; refuses an unknown or malformed id', async () => {
    const db = database.connection.db;
    // Needs an asker with at least one visible question, since the count of hidden questions is
    // checked; ordering by id makes the choice repeatable.
    const asker = await db
      .selectFrom('questions')
      .select('user_id')
      .where('visible', '=', 1)
      .where('user_id', 'is not', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const userId = asker.user_id ?? 0;
    // Makes sure there is a key to revoke, whether or not the demo gave this user one; an existing
    // key is kept.
    await db
      .insertInto('user_tokens')
      .values({ user_id: userId, token_hash: 'f'.repeat(64), created_at: NOW.toISOString() })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute();
    const shown = async (id: number) =>
      (
        await db
          .selectFrom('questions')
          .select('id')
          .where('user_id', '=', id)
          .where('visible', '=', 1)
          .execute()
      ).length;
    // Counted before the block because the command's message must name this number: with 2 visible
    // questions it has to say "2 question(s) hidden".
    const before = await shown(userId);
    expect(before).toBeGreaterThan(0);

    const blocked = await run('accounts', ['block-farmer', String(userId)]);
    expect(blocked).toMatchObject({
      status: 0,
      stdout: expect.stringContaining(
        `the key is revoked, ${String(before)} question(s) hidden`,
      ) as unknown,
    });
    expect(await shown(userId)).toBe(0);
    expect(
      await db.selectFrom('user_tokens').select('user_id').where('user_id', '=', userId).execute(),
    ).toEqual([]);
    // The whole list is compared, so exactly one entry may exist for this resource. The record id
    // is kept as text.
    expect(
      await db
        .selectFrom('audit_log')
        .select(['account', 'action', 'record_id'])
        .where('resource', '=', 'farmers')
        .execute(),
    ).toEqual([{ account: '(command line)', action: 'block', record_id: String(userId) }]);

    const unknown = await run('accounts', ['block-farmer', '999999']);
    expect(unknown.status).toBe(1);
    expect(unknown.stderr).toContain('There is no app user 999999.');
    // Not a number, no id and one id too many: each is a usage error with status 2, unlike the
    // well-formed but unknown id above, which gives 1.
    for (const args of [['block-farmer', 'ramu'], ['block-farmer'], ['block-farmer', '1', '2']]) {
      const wrong = await run('accounts', args);
      expect(wrong.status).toBe(2);
      expect(wrong.stderr).toContain('Usage:');
    }
  });
});
