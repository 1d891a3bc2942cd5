/**
 * A stop never waits on a client for long: a connection whose request never finishes is closed at
 * the end of the grace, and the stop completes.
 */
import { connect, type AddressInfo } from 'node:net';
import { expect, it } from 'vitest';
import { closeGracefully } from '../src/shutdown.js';
import { describeEachDatabase } from './helpers/databases.js';
import { startTestApp } from './helpers/app.js';

describeEachDatabase('stopping the service', (current) => {
  it('closes a connection whose request never finishes once the grace is over, and stops', async () => {
    // Deadlines far beyond the test: only the stop's own bound can end the connection.
    const t = await startTestApp(current(), { settings: { headersTimeoutMs: 120_000, requestTimeoutMs: 120_000 } });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.on('error', () => undefined);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // Headers begun and never ended: the connection is busy, not idle.
    socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    await new Promise((resolve) => setTimeout(resolve, 100));

    await closeGracefully(t.app, 300);
    await closed;
    expect(socket.destroyed).toBe(true);
  }, 15_000);
});
