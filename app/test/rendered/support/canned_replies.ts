/**
 * The service's side of the rendered tests, in the test runner's own server: each script under
 * /api/ answers the reply a test set for it (through the `setReplies` browser command), so a
 * screen makes its real requests over HTTP and draws what comes back.
 */
import type { Plugin } from 'vite';
import type { BrowserCommand } from 'vitest/node';

/** A script's name (e.g. "get_notification.php") → its JSON reply; a script not named answers 404. */
export type ReplyTable = Readonly<Record<string, unknown>>;

let replies: ReplyTable = {};

export const setReplies: BrowserCommand<[table: ReplyTable]> = (_context, table) => {
  replies = table;
};

export function cannedReplies(): Plugin {
  return {
    name: 'korvex-canned-replies',
    configureServer(server) {
      server.middlewares.use('/api/', (request, response) => {
        request.resume();
        request.on('end', () => {
          const script = (request.url ?? '').replace(/^\//, '').replace(/\?.*$/, '');
          const reply = Object.hasOwn(replies, script) ? replies[script] : undefined;
          if (reply === undefined) {
            response.statusCode = 404;
            response.end();
            return;
          }
          response.setHeader('content-type', 'application/json; charset=utf-8');
          response.end(JSON.stringify(reply));
        });
      });
    },
  };
}
