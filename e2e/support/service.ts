/**
 * Starts the real account service for one test: a fresh temporary data folder (embedded SQLite),
 * a free loopback port, the app build made by run.mjs, and the admin command for fixtures.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface RunningService {
  url: string;
  dataDir: string;
  admin(args: string[]): string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the journeys with "npm test -w e2e"`);
  return value;
}

/** Whether the service answers its health check; over HTTPS the check trusts the service's own certificate. */
function healthy(url: string, certFile: string | undefined): Promise<boolean> {
  if (!certFile) return fetch(`${url}/api/health`).then((reply) => reply.ok, () => false);
  return new Promise((resolve) => {
    const request = httpsGet(`${url}/api/health`, { ca: readFileSync(certFile) }, (reply) => {
      reply.resume();
      resolve(reply.statusCode === 200);
    });
    request.on('error', () => resolve(false));
  });
}

/**
 * With TLS_CERT_FILE and TLS_KEY_FILE in `extraEnv` the service serves HTTPS, and `url` says so. A PORT
 * there brings a service back at the address of one stopped before (the same origin for the browser).
 */
export async function startService(extraEnv: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'korvex-e2e-'));
  const port = extraEnv.PORT ? Number(extraEnv.PORT) : await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    APP_DIR: required('E2E_APP_DIR'),
    API_USER: required('E2E_API_USER'),
    API_PASSWORD: required('E2E_API_PASSWORD'),
    INIT_CWD: root,
    ...extraEnv,
  };
  delete env.DATABASE_URL;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const certFile = extraEnv.TLS_CERT_FILE;
  const url = `${certFile ? 'https' : 'http'}://127.0.0.1:${port}`;

  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited at start:\n${output}`);
    if (await healthy(url, certFile)) break;
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error(`service did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  return {
    url,
    dataDir,
    admin(args: string[]): string {
      const result = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/cli.ts', ...args], {
        cwd: root,
        env,
        encoding: 'utf8',
      });
      if (result.status !== 0) throw new Error(`admin ${args[0] ?? ''} failed: ${result.stderr}${result.stdout}`);
      return result.stdout;
    },
    async stop(): Promise<void> {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
