/**
 * Connections that hold a file descriptor without finishing a request: slow headers are cut by the
 * header timeout, idle kept-alive connections by the keep-alive timeout, and connections beyond
 * MAX_CONNECTIONS are closed at once instead of piling up. Over real HTTP on loopback.
 */
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase } from './helpers/databases.js';
import { startTestApp, type TestApp } from './helpers/app.js';

const CAP = 4;

interface Opened {
  socket: Socket;
  /** Everything the server sent. */
  received: () => string;
  /** Resolves when the connection is closed, by either side. */
  closed: Promise<void>;
}

function open(port: number): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    socket.on('error', () => {}); // a reset is one of the ways a refused connection ends
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

/** A client that sends its headers a few bytes at a time and never finishes them. */
function trickle(opened: Opened): () => void {
  opened.socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
  const timer = setInterval(() => {
    if (!opened.socket.destroyed) opened.socket.write('X-Slow: a\r\n');
  }, 200);
  return () => clearInterval(timer);
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function connectionCount(t: TestApp): Promise<number> {
  return new Promise((resolve, reject) => t.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
}

describeEachDatabase('connection limits and timeouts', (current) => {
  let t: TestApp;
  let port: number;

  beforeAll(async () => {
    t = await startTestApp(current(), {
      settings: { maxConnections: CAP, headersTimeoutMs: 1000, requestTimeoutMs: 5000, keepAliveTimeoutMs: 1000 },
    });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await t.app.close();
  });

  it('cuts slow headers, refuses connections beyond the cap, and answers once the slow ones are gone', async () => {
    const slow = await Promise.all(Array.from({ length: CAP }, () => open(port)));
    const stops = slow.map(trickle);
    try {
      // Wait until the server holds every one of them.
      while ((await connectionCount(t)) < CAP) await settle(20);

      // One more is closed at once, without an answer, while the slow ones still hold their places.
      const extra = await open(port);
      extra.socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      await extra.closed;
      expect(extra.received()).toBe('');
      expect(slow.every((s) => !s.socket.destroyed)).toBe(true);

      // The header timeout (1 s here) cuts them although they keep sending: Node answers 408.
      await Promise.all(slow.map((s) => s.closed));
      for (const s of slow) expect(s.received()).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      for (const stop of stops) stop();
      for (const s of slow) s.socket.destroy();
    }

    const response = await fetch(`http://127.0.0.1:${port}/api/health`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
  }, 20_000);

  it('closes an idle kept-alive connection after the keep-alive timeout', async () => {
    const client = await open(port);
    client.socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
    await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 200 [\s\S]*\{"status":"ok"\}$/);
  }, 20_000);

  it("starts with a header timeout beyond Node's own request timeout (5 minutes) when the request timeout allows it", async () => {
    const long = await startTestApp(current(), { settings: { headersTimeoutMs: 600_000, requestTimeoutMs: 900_000 } });
    try {
      await long.app.ready();
      expect([long.app.server.headersTimeout, long.app.server.requestTimeout]).toEqual([600_000, 900_000]);
    } finally {
      await long.app.close();
    }
  });
});
