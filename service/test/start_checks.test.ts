import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkBeforeStart, checkDatabase, checkPortFree, StartCheckError } from '../src/start_checks.js';
import { describeEachDatabase } from './helpers/databases.js';
import { testSettings } from './helpers/app.js';

const repo = fileURLToPath(new URL('../..', import.meta.url));

/** A port on loopback that another program holds until the suite ends. */
function holdPort(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen({ host: '127.0.0.1', port: 0 }, () => resolve({ server, port: (server.address() as AddressInfo).port }));
  });
}

describe('the checks npm start makes before it builds the app', () => {
  let held: { server: Server; port: number };
  let dir: string;
  beforeAll(async () => {
    held = await holdPort();
    dir = mkdtempSync(join(tmpdir(), 'korvex-start-'));
  });
  afterAll(() => {
    held.server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses an address in use, saying what to do, and passes a free one', async () => {
    const taken = checkPortFree({ host: '127.0.0.1', port: held.port });
    await expect(taken).rejects.toBeInstanceOf(StartCheckError);
    await expect(taken).rejects.toThrow(`127.0.0.1:${held.port} is already in use, perhaps by a running Korvex Account service`);
    const free = await holdPort();
    await new Promise((resolve) => free.server.close(resolve));
    await expect(checkPortFree({ host: '127.0.0.1', port: free.port })).resolves.toBeUndefined();
  });

  it('refuses a database that cannot be opened or reached', async () => {
    const notAFolder = join(dir, 'file');
    writeFileSync(notAFolder, '');
    for (const database of [
      { kind: 'sqlite', file: join(notAFolder, 'korvex.sqlite') },
      // Nothing listens on port 1 of loopback: the connection is refused at once.
      { kind: 'postgres', url: 'postgres://korvex:korvex@127.0.0.1:1/korvex' },
    ] as const) {
      await expect(checkDatabase({ database }), database.kind).rejects.toBeInstanceOf(StartCheckError);
    }
  });

  it('stops `npm start` before the app build when the port is taken', async () => {
    const appIndex = join(repo, 'app', 'dist', 'index.html');
    const before = existsSync(appIndex) ? statSync(appIndex).mtimeMs : null;
    const child = spawn(process.execPath, [join(repo, 'scripts', 'start.mjs')], {
      cwd: repo,
      env: {
        PATH: process.env.PATH, HOME: process.env.HOME, DATA_DIR: join(dir, 'data'), HOST: '127.0.0.1', PORT: String(held.port),
        // An address no build was made for, so the app is due a build however the last start left it.
        SERVICE_URL: 'http://start-check.test/api/',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code, err).toBe(1);
    expect(err).toContain(`the app was not built: 127.0.0.1:${held.port} is already in use`);
    expect(out).not.toContain('Building the app');
    expect(existsSync(appIndex) ? statSync(appIndex).mtimeMs : null).toBe(before);
  }, 120_000);
});

describeEachDatabase('the database check before start', (current) => {
  it('passes a database that answers, and leaves it usable', async () => {
    const settings = testSettings(current(), { port: 0 });
    await expect(checkBeforeStart(settings)).resolves.toBeUndefined();
    await expect(checkDatabase(settings)).resolves.toBeUndefined();
  });
});
