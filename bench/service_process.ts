/**
 * The service as production runs it, for benchmarks: compiled (service/dist), started through its
 * entry (dist/start.cjs, which sizes the thread pool), in a child process of its own on loopback, with
 * a temporary data folder. The benchmark measures it from outside, as a client would.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
export const API_USER = 'bench';
export const API_PASSWORD = 'bench-password';
export const BASIC = `Basic ${Buffer.from(`${API_USER}:${API_PASSWORD}`).toString('base64')}`;

export interface ServiceProcess {
  pid: number;
  /** CPU seconds the process has used so far, all its threads (Linux /proc). */
  cpuSeconds(): number;
  port: number;
  base: string;
  dataDir: string;
  /** Open file descriptors of the service process (Linux /proc). */
  openFiles(): number;
  stop(): Promise<void>;
}

/** Compiles the service into service/dist, as `npm start` does. */
export function buildService(): void {
  const result = spawnSync(join(ROOT, 'node_modules', '.bin', 'tsc'), ['-p', 'service/tsconfig.build.json'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The service did not compile');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export async function temporaryDir(prefix: string): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

/** The soft limit of open files of this process (Linux), for sizing a flood of connections. */
export function ownOpenFileLimit(): number {
  const match = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
  if (!match) throw new Error('No open-file limit in /proc/self/limits');
  return Number(match[1]);
}

/** CPU seconds a process has used so far, user and system, all its threads (Linux /proc; clock ticks of 1/100 s). */
export function cpuSecondsOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The fields after the command name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** A server in a child process of its own: its pid, and a stop that ends it by its pid. */
export interface ChildServer {
  pid: number;
  stop(): Promise<void>;
}

/**
 * Runs node with these arguments and environment (over PATH) in a child process and waits until it
 * answers at readyUrl as ready says it should; what names it in the errors.
 */
export async function spawnServer(what: string, args: string[], env: Record<string, string>, readyUrl: string, ready: (response: Response) => boolean): Promise<ChildServer> {
  const child: ChildProcess = spawn(process.execPath, args, { cwd: ROOT, env: { PATH: process.env.PATH ?? '', ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (let tries = 0; ; tries += 1) {
    if (child.exitCode !== null) throw new Error(`${what} exited at start (code ${child.exitCode})`);
    try {
      if (ready(await fetch(readyUrl))) break;
    } catch {
      // not listening yet
    }
    if (tries > 200) throw new Error(`${what} did not start`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    pid: child.pid!,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Starts the compiled service with these settings (on top of a loopback port and a data folder);
 * nodeArgs go before its entry (e.g. a probe to load, gc_pauses.ts).
 */
export async function startService(env: Record<string, string>, dataDir?: string, nodeArgs: readonly string[] = []): Promise<ServiceProcess> {
  const port = await freePort();
  const dir = dataDir ?? (await temporaryDir('korvex-bench-'));
  const base = `http://127.0.0.1:${port}`;
  const { pid, stop } = await spawnServer('The service', [...nodeArgs, join(ROOT, 'service', 'dist', 'start.cjs')], {
    HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dir, API_USER, API_PASSWORD, LOG_LEVEL: 'warn', ...env,
  }, `${base}/api/health`, (response) => response.ok);
  return {
    pid,
    port,
    base,
    dataDir: dir,
    openFiles: () => readdirSync(`/proc/${pid}/fd`).length,
    cpuSeconds: () => cpuSecondsOf(pid),
    stop,
  };
}
