import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { pgDumpCommand, pgRestoreCommand } from '../src/backup/pg-commands.js';
import { backupSqlite, checkCopy, restoreSqlite } from '../src/backup/sqlite-copy.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import { migrate } from '../src/db/migrations/index.js';
import { findPostgresBin } from '../support/postgres';
import { freshDatabase, profile, type TestDatabase } from './harness.js';
import { runCli, spawnServer, type Spawned } from './spawned.js';

interface Registered {
  userid: number;
  token: string;
}

const register = async (base: string, n: number): Promise<{ user: Registered; ms: number }> => {
  const t0 = performance.now();
  const response = await fetch(`${base}/api/appuser`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: JSON.stringify({ ...profile, phone: `9${String(n).padStart(9, '0')}` }),
  });
  if (response.status !== 201) throw new Error(`registration answered ${response.status}`);
  return { user: (await response.json()) as Registered, ms: performance.now() - t0 };
};

// A file's permission bits, in octal as ls shows them.
const mode = (file: string): string => (statSync(file).mode & 0o777).toString(8);

// What a database left alone must still be: the files of its folder and their bytes.
const folderState = (file: string): Record<string, string> => {
  const folder = dirname(file);
  return Object.fromEntries(
    readdirSync(folder)
      .sort()
      .map((name) => [
        name,
        createHash('sha256')
          .update(readFileSync(join(folder, name)))
          .digest('hex'),
      ]),
  );
};

const userIds = (file: string): number[] => {
  const db = new SQLite(file, { readonly: true });
  try {
    return (db.prepare('select id from app_users').all() as { id: number }[]).map((r) => r.id);
  } finally {
    db.close();
  }
};

describe('backups of the SQLite database', () => {
  let dir: string;
  let database: TestDatabase;
  let env: Record<string, string>;
  let server: Spawned | undefined;
  const copy = () => join(dir, 'copy.sqlite');

  beforeAll(async () => {
    database = await freshDatabase('SQLite');
    // Enough rows that the copy takes a while, with writers running beside it.
    const { db } = database.connection;
    const at = new Date().toISOString();
    const user = await db
      .insertInto('app_users')
      .values({ ...profile, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let i = 0; i < 40; i++) {
      await db
        .insertInto('questions')
        .values(
          Array.from({ length: 1000 }, (_, j) => ({
            user_id: user.id,
            questiontext: `Question ${i * 1000 + j}: when should the groundnut be sown? ${'x'.repeat(200)}`,
            question_reads: 0,
            visible: 1,
            created_at: at,
            updated_at: at,
          })),
        )
        .execute();
    }
    await database.connection.close();
    dir = mkdtempSync(join(tmpdir(), 'verdalune-backup-'));
    env = { DATABASE_URL: database.databaseUrl, RATE_LIMIT_MAX: '100000', DEMO_CONTENT: 'false' };
    server = await spawnServer(env);
  });
  afterAll(async () => {
    await server?.stop();
    await database.remove();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a copy taken while writers run holds every registration acknowledged before it began, and passes the integrity check', async () => {
    const running = server;
    if (running === undefined) throw new Error('no server');
    const acknowledged: { id: number; at: number; ms: number }[] = [];
    let stopWriting = false;
    let n = 0;
    const writer = async (): Promise<void> => {
      while (!stopWriting) {
        const { user, ms } = await register(running.base, ++n);
        acknowledged.push({ id: user.userid, at: performance.now(), ms });
      }
    };
    const writers = Array.from({ length: 4 }, writer);
    await new Promise((r) => setTimeout(r, 300));
    const began = performance.now();
    const run = await runCli('src/backup/backup-cli.ts', [copy()], env);
    const ended = performance.now();
    await new Promise((r) => setTimeout(r, 200));
    stopWriting = true;
    await Promise.all(writers);

    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/: \d+\.\d\d MB in \d+\.\d\d s; integrity check passed\./);
    expect(checkCopy(copy())).toEqual([]);
    const inCopy = new Set(userIds(copy()));
    const before = acknowledged.filter((a) => a.at < began);
    expect(before.length).toBeGreaterThan(0);
    expect(before.filter((a) => !inCopy.has(a.id))).toEqual([]);
    // The server went on writing while the copy was made, none of its writes held up long.
    const during = acknowledged.filter((a) => a.at > began && a.at < ended);
    expect(during.length).toBeGreaterThan(0);
    expect(Math.max(...during.map((a) => a.ms))).toBeLessThan(2000);
    // A copy is never written over.
    const again = await runCli('src/backup/backup-cli.ts', [copy()], env);
    expect(again.status).toBe(1);
    expect(again.stderr).toContain('exists already');
  });

  it('restore refuses while the server has the database open, and leaves it as it was', async () => {
    const running = server;
    if (running === undefined) throw new Error('no server');
    const { user } = await register(running.base, 900_000);
    const target = database.databaseUrl.slice('sqlite:'.length);
    const filesBefore = readdirSync(dirname(target)).sort();
    const run = await runCli('src/backup/restore-cli.ts', [copy()], env);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/is open \(a server is running on it\?\): stop the server/);
    // Nothing left behind: no copy on its way in, nothing renamed.
    expect(readdirSync(dirname(target)).sort()).toEqual(filesBefore);
    const response = await fetch(`${running.base}/api/appuserupdate`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', authorization: `Bearer ${user.token}` },
      body: JSON.stringify({ ...profile, userid: user.userid }),
    });
    expect(response.status).toBe(200);
  });

  it('restore refuses a file that is not a sound database of ours', async () => {
    const other = join(dir, 'other.sqlite');
    new SQLite(other).exec('create table t (a)');
    const notOurs = await runCli('src/backup/restore-cli.ts', [other], env);
    expect(notOurs.status).toBe(1);
    expect(notOurs.stderr).toContain('is not a Verdalune database');
    const missing = await runCli('src/backup/restore-cli.ts', [join(dir, 'none.sqlite')], env);
    expect(missing.status).toBe(1);
    expect(missing.stderr).toContain('There is no file');
  });

  it('with the server stopped, restore puts the copy back, keeps the replaced database beside it, and the server serves from the copy', async () => {
    await server?.stop();
    server = undefined;
    const target = database.databaseUrl.slice('sqlite:'.length);
    const replacedIds = userIds(target);
    const run = await runCli('src/backup/restore-cli.ts', [copy()], env);
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const kept = readdirSync(join(target, '..')).filter((f) => /\.replaced-[\dT-]+Z$/.test(f));
    expect(kept).toHaveLength(1);
    const keptFile = join(target, '..', kept[0] ?? '');
    expect(run.stdout).toContain(`kept as ${keptFile}`);
    // Kept whole: what the write-ahead log held is in the kept file itself.
    expect(checkCopy(keptFile)).toEqual([]);
    expect(userIds(keptFile).sort()).toEqual(replacedIds.sort());
    expect(existsSync(`${target}-wal`)).toBe(false);

    server = await spawnServer(env);
    const inCopy = userIds(copy());
    const board = await fetch(`${server.base}/api/questionslist`);
    expect(board.status).toBe(200);
    const registered = await register(server.base, 950_000);
    expect(inCopy).not.toContain(registered.user.userid);
    expect(userIds(target)).toEqual(expect.arrayContaining([...inCopy, registered.user.userid]));
  });
});

describe('the SQLite database and its copies', () => {
  let dir: string;
  let umask: number;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'verdalune-modes-'));
    // The usual umask, under which a file left to its default mode is readable by all.
    umask = process.umask(0o022);
  });
  afterAll(() => {
    process.umask(umask);
    rmSync(dir, { recursive: true, force: true });
  });

  it('are readable by their owner only: the database, its -wal and -shm files, a copy, a restored database', async () => {
    writeFileSync(join(dir, 'plain'), '');
    expect(mode(join(dir, 'plain'))).toBe('644');
    const live = join(dir, 'live.sqlite');
    const connection = openDatabase(loadConfig({ DATABASE_URL: `sqlite:${live}` }).database);
    try {
      await migrate(connection.db, connection.dialect);
      expect([live, `${live}-wal`, `${live}-shm`].map(mode)).toEqual(['600', '600', '600']);
      backupSqlite(live, join(dir, 'copy.sqlite'));
    } finally {
      await connection.close();
    }
    expect(mode(join(dir, 'copy.sqlite'))).toBe('600');
    // A copy that others may read (made before copies were the owner's only) is restored as
    // the owner's only all the same.
    chmodSync(join(dir, 'copy.sqlite'), 0o644);
    const { kept } = restoreSqlite(join(dir, 'copy.sqlite'), live, new Date());
    expect(kept).not.toBeNull();
    expect(mode(live)).toBe('600');
  });
});

describe('restore of a damaged copy', () => {
  let dir: string;
  let good: string;
  let target: TestDatabase;
  let targetFile: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'verdalune-damaged-'));
    const source = await freshDatabase('SQLite');
    const at = '2025-06-01T06:00:00.000Z';
    const user = await source.connection.db
      .insertInto('app_users')
      .values({ ...profile, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Every question changed when it was asked but one: an index read by the other column
    // misses that one row, and only that one.
    await source.connection.db
      .insertInto('questions')
      .values(
        Array.from({ length: 400 }, (_, i) => ({
          user_id: user.id,
          questiontext: `Question ${String(i)}: when should the groundnut be sown? ${'x'.repeat(200)}`,
          question_reads: 0,
          visible: 1,
          created_at: at,
          updated_at: i === 123 ? '2025-06-02T06:00:00.000Z' : at,
        })),
      )
      .execute();
    await source.connection.close();
    good = join(dir, 'good.sqlite');
    backupSqlite(source.databaseUrl.slice('sqlite:'.length), good);
    await source.remove();

    target = await freshDatabase('SQLite');
    await target.connection.db
      .insertInto('app_users')
      .values({ ...profile, phone: '9000000001', created_at: at, updated_at: at })
      .execute();
    await target.connection.close();
    targetFile = target.databaseUrl.slice('sqlite:'.length);
  });
  afterAll(async () => {
    await target.remove();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each a copy of the good one with one fault, and the problem the refusal names.
  const damages: [string, (file: string) => void, RegExp][] = [
    [
      'an index declared on another column than its entries were filed by',
      (file) => {
        const db = new SQLite(file);
        try {
          db.unsafeMode(true);
          db.pragma('writable_schema = ON');
          db.prepare(
            `update sqlite_master set sql = replace(sql, '"created_at"', '"updated_at"')
             where name = 'questions_created'`,
          ).run();
        } finally {
          db.close();
        }
        // The fault is the one row, and only the full check finds it.
        const read = new SQLite(file, { readonly: true });
        try {
          expect(read.pragma('quick_check', { simple: true })).toBe('ok');
          expect(read.pragma('integrity_check')).toEqual([
            {
              integrity_check: expect.stringMatching(
                /^row \d+ missing from index questions_created$/,
              ) as unknown,
            },
          ]);
        } finally {
          read.close();
        }
      },
      /: row \d+ missing from index questions_created$/m,
    ],
    [
      'two pages in the middle written over with garbage',
      (file) => {
        const pageSize = readFileSync(file).readUInt16BE(16);
        const pages = Math.floor(statSync(file).size / pageSize);
        const fd = openSync(file, 'r+');
        try {
          writeSync(
            fd,
            Buffer.alloc(2 * pageSize, 'garbage '),
            0,
            2 * pageSize,
            Math.floor(pages / 2) * pageSize,
          );
        } finally {
          closeSync(fd);
        }
      },
      /: (.* is not a sound SQLite database: database disk image is malformed|Tree \d+ page \d+: .+)/,
    ],
  ];

  let damaged = 0;
  it.each(damages)(
    'with %s is refused with the problem named, the database left as it was',
    async (_, damage, problem) => {
      const file = join(dir, `damaged-${String(++damaged)}.sqlite`);
      copyFileSync(good, file);
      damage(file);
      const before = folderState(targetFile);
      const run = await runCli('src/backup/restore-cli.ts', [file], {
        DATABASE_URL: target.databaseUrl,
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(
        `${file} cannot be restored (the database was left as it was): `,
      );
      expect(run.stderr).toMatch(problem);
      expect(folderState(targetFile)).toEqual(before);
    },
  );

  it('the copy they were made from is sound and restores', () => {
    const questions = (file: string): number => {
      const db = new SQLite(file, { readonly: true });
      try {
        return db.prepare('select count(*) from questions').pluck().get() as number;
      } finally {
        db.close();
      }
    };
    const restored = join(dir, 'restored.sqlite');
    restoreSqlite(good, restored, new Date());
    expect(questions(restored)).toBe(400);
    expect(checkCopy(restored)).toEqual([]);
  });
});

describe('backups of PostgreSQL', () => {
  const pgUrl = inject('pgUrl');
  const bin = findPostgresBin();

  it('names the pg_dump and pg_restore commands without the password', async () => {
    const env = {
      DATABASE_URL:
        'postgres://farm:s3cret@db.example:5433/verdalune?sslmode=require&password=s3cret',
    };
    const backup = await runCli('src/backup/backup-cli.ts', ["/var/backups/it's.dump"], env);
    expect(backup.status).toBe(1);
    expect(backup.stdout).toContain(
      "pg_dump --format=custom --no-owner --file='/var/backups/it'\\''s.dump' --dbname='postgres://farm@db.example:5433/verdalune?sslmode=require'",
    );
    expect(backup.stdout).toContain('No copy was made.');
    const restore = await runCli('src/backup/restore-cli.ts', ['/var/backups/v.dump'], env);
    expect(restore.status).toBe(1);
    expect(restore.stdout).toContain(
      "pg_restore --clean --if-exists --no-owner --single-transaction --dbname='postgres://farm@db.example:5433/verdalune?sslmode=require' '/var/backups/v.dump'",
    );
    expect(backup.stdout + restore.stdout).not.toContain('s3cret');
    expect(backup.stdout).toContain(
      'through PGPASSWORD, or as a line host:port:database:user:password in ~/.pgpass (mode 0600)',
    );
  });

  // The secret, and each form it may take in the address; what else the address says stays.
  it.each([
    [
      'in the user part',
      'postgres://farm:s3cret@db.example:5433/verdalune?sslmode=require',
      'postgres://farm@db.example:5433/verdalune?sslmode=require',
    ],
    [
      'percent-encoded in the user part',
      'postgres://farm:s3%63ret@db.example/verdalune',
      'postgres://farm@db.example/verdalune',
    ],
    [
      'as a password setting',
      'postgres://farm@db.example/verdalune?password=s3cret',
      'postgres://farm@db.example/verdalune',
    ],
    [
      'as a setting among others',
      'postgres://farm@db.example/verdalune?sslmode=require&password=s3cret&application_name=v%20backup',
      'postgres://farm@db.example/verdalune?sslmode=require&application_name=v%20backup',
    ],
    [
      'as a setting spelt in capitals',
      'postgres://farm@db.example/verdalune?PassWord=s3cret',
      'postgres://farm@db.example/verdalune',
    ],
    [
      'as a setting with its name percent-encoded',
      'postgres://farm@db.example/verdalune?%70assword=s3cret',
      'postgres://farm@db.example/verdalune',
    ],
    [
      'as a setting whose name cannot be read',
      'postgres://farm@db.example/verdalune?pass%zzword=s3cret&sslmode=require',
      'postgres://farm@db.example/verdalune?sslmode=require',
    ],
    [
      "as the key's passphrase",
      'postgresql://farm@db.example/verdalune?sslpassword=s3cret',
      'postgresql://farm@db.example/verdalune',
    ],
    [
      'in both places, and a fragment',
      'postgres://farm:s3cret@db.example/verdalune?password=s3cret#password=s3cret',
      'postgres://farm@db.example/verdalune',
    ],
  ])('no password %s in the commands', (_, url, shown) => {
    const printed =
      pgDumpCommand(url, '/var/backups/v.dump') + pgRestoreCommand(url, '/var/backups/v.dump');
    expect(printed).not.toMatch(/s3cret|s3%63ret/i);
    expect(printed).toContain(`--dbname='${shown}'`);
  });

  it.runIf(pgUrl !== null && bin !== null)(
    'the commands named work: a dump restores into another database',
    async () => {
      if (pgUrl === null || bin === null) return;
      const source = await freshDatabase('PostgreSQL');
      const target = await freshDatabase('PostgreSQL');
      const dir = mkdtempSync(join(tmpdir(), 'verdalune-pgdump-'));
      try {
        const at = new Date().toISOString();
        await source.connection.db
          .insertInto('app_users')
          .values({ ...profile, created_at: at, updated_at: at })
          .execute();
        // The command as printed, run by a shell with the PostgreSQL tools on its path.
        const runPrinted = async (script: string, url: string): Promise<void> => {
          const run = await runCli(script, [join(dir, 'v.dump')], { DATABASE_URL: url });
          const command = /^ {2}(pg_\S+ .*)$/m.exec(run.stdout)?.[1];
          if (command === undefined) throw new Error(`no command printed: ${run.stdout}`);
          execFileSync('sh', ['-c', command], {
            env: { ...process.env, PATH: `${bin}:${process.env.PATH ?? ''}` },
            stdio: 'pipe',
          });
        };
        await runPrinted('src/backup/backup-cli.ts', source.databaseUrl);
        await runPrinted('src/backup/restore-cli.ts', target.databaseUrl);
        const users = await target.connection.db.selectFrom('app_users').select('name').execute();
        expect(users).toEqual([{ name: profile.name }]);
      } finally {
        await source.connection.close();
        await target.connection.close();
        await source.remove();
        await target.remove();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
