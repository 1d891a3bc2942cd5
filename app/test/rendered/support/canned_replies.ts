/**
 * The service's side of the rendered tests, in the test runner's own server: each script under
 * /api/<channel>/ answers the reply a test set for it (through the `setReplies` browser command), so
 * a screen makes its real requests over HTTP and draws what comes back. Test files run side by side,
 * each in its own frame with its own channel, so one file's replies never answer another's requests.
 */
import type { Plugin } from 'vite';
import type { BrowserCommand } from 'vitest/node';

/** A script's name (e.g. "notification.php") → its JSON reply; a script not named answers 404. */
export type ReplyTable = Readonly<Record<string, unknown>>;

const channels = new Map<string, ReplyTable>();
/** The scripts each channel was asked for, in order, since its replies were last set. */
const asked = new Map<string, string[]>();

export const setReplies: BrowserCommand<[channel: string, table: ReplyTable]> = (_context, channel, table) => {
  channels.set(channel, table);
  asked.set(channel, []);
};

/** What the screen asked for: the scripts of the channel's requests, in order. */
export const askedScripts: BrowserCommand<[channel: string]> = (_context, channel) => asked.get(channel) ?? [];

export function cannedReplies(): Plugin {
  return {
    name: 'korvex-canned-replies',
    configureServer(server) {
      server.middlewares.use('/api/', (request, response) => {
        request.resume();
        request.on('end', () => {
          const [channel = '', script = ''] = (request.url ?? '').replace(/^\//, '').replace(/\?.*$/, '').split('/');
          asked.get(channel)?.push(script);
          const replies = channels.get(channel) ?? {};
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
