/**
 * Stopping the service: requests in flight are given a while to finish, then every connection still
 * open is closed. Without the bound a stop waits on any client that keeps a connection busy (a
 * request whose headers or body never finish, a download nobody reads) for as long as that client
 * likes, and a restart behind a load balancer or a supervisor's stop hangs with it.
 */
import type { FastifyInstance } from 'fastify';

/** How long a stop waits for requests in flight before it closes their connections. */
export const SHUTDOWN_GRACE_MS = 10_000;

export async function closeGracefully(app: FastifyInstance, graceMs = SHUTDOWN_GRACE_MS): Promise<void> {
  const force = setTimeout(() => {
    app.log.warn({ graceMs }, 'connections still open at the end of the stop grace: closing them');
    app.server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(force);
  }
}
