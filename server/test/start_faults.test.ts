import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { storeOpenError } from '../src/storage/store_faults.js';
import { tempDir } from './helpers.js';
import { freePort, startServer } from './server_process.js';

const sqliteError = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('a store that cannot be opened at start', () => {
  it.each([
    ['a read-only mount', Object.assign(new Error("EROFS: read-only file system, mkdir '/data'"), { code: 'EROFS' }), 'the file system is read-only'],
    ['a folder it may not write', Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }), 'permission denied'],
    ['a full disk', sqliteError('SQLITE_FULL', 'database or disk is full'), 'no space left on the device'],
    ['a file that is no database', sqliteError('SQLITE_NOTADB', 'file is not a database'), 'the file is not an SQLite database'],
    ['a read-only database file', sqliteError('SQLITE_READONLY_DBMOVED', 'attempt to write a readonly database'), 'the database file is read-only'],
  ])('names %s as such', (_name, error, reason) => {
    const e = storeOpenError(path.join(tempDir(), 'prices.sqlite'), error);
    expect(e.reason).toBe(reason);
    expect(e.message).toMatch(/^cannot open the price store at \/.+prices\.sqlite: /);
  });

  async function failedStart(env: Record<string, string>): Promise<{ code: number | string; stderr: string }> {
    const server = await startServer({ LOG_LEVEL: 'warn', ...env });
    const code = await server.exited;
    return { code, stderr: server.stderr() };
  }

  it.each([
    [
      'a database file on a full disk (/dev/full)',
      () => {
        const dir = tempDir();
        fs.symlinkSync('/dev/full', path.join(dir, 'prices.sqlite'));
        return { DATA_DIR: dir };
      },
      /^narx server: cannot (open|write) the price store at \/\S+\/prices\.sqlite: no space left on the device\n$/,
    ],
    [
      'a data folder under a file',
      () => {
        const file = path.join(tempDir(), 'not-a-folder');
        fs.writeFileSync(file, '');
        return { DATA_DIR: path.join(file, 'data') };
      },
      /^narx server: cannot open the price store at \/\S+\/not-a-folder\/data\/prices\.sqlite: a part of the path is not a folder\n$/,
    ],
  ])('ends with one line and no stack trace for %s', async (_name, env, line) => {
    const { code, stderr } = await failedStart(env());
    expect(code).toBe(1);
    expect(stderr).toMatch(line);
  }, 30_000);

  it('names a PostgreSQL that refuses connections without its password', async () => {
    const port = await freePort();
    const { code, stderr } = await failedStart({ DATABASE_URL: `postgres://narx:secret-pw@127.0.0.1:${port}/prices` });
    expect(code).toBe(1);
    expect(stderr).toBe(`narx server: cannot open the price store at postgresql://127.0.0.1:${port}/prices: connect ECONNREFUSED 127.0.0.1:${port}\n`);
  }, 30_000);
});
