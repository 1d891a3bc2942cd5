/**
 * Write deadlines of a download. A client that stops reading leaves a response that never ends:
 * its socket's buffers fill, the body stops flowing, and the connection (and a download slot) stays
 * taken for as long as the client likes. Two bounds end it:
 * - idle: nothing was taken for idleMs. Progress is a chunk of the body passing (chunks stop passing
 *   once the buffers before the socket are full) or the response draining (the socket took data),
 *   which also covers the last chunks, sent after the body has ended;
 * - total: the whole response has taken totalMs, however slowly it goes on.
 * Either destroys the response, which closes the socket and stops the body (its source's finally
 * blocks run). Both are cleared when the response closes.
 */
import type { ServerResponse } from 'node:http';
import { Transform } from 'node:stream';

export interface WriteDeadlines {
  readonly idleMs: number;
  readonly totalMs: number;
}

export type DeadlineCut = 'idle' | 'total';

/** A pass-through to put last in the body's pipeline; onCut is told why before the response is destroyed. */
export function writeDeadlines(response: ServerResponse, deadlines: WriteDeadlines, onCut: (why: DeadlineCut) => void): Transform {
  const cut = (why: DeadlineCut) => {
    onCut(why);
    response.destroy();
  };
  const idle = setTimeout(() => cut('idle'), deadlines.idleMs);
  const total = setTimeout(() => cut('total'), deadlines.totalMs);
  const progress = () => idle.refresh();
  response.on('drain', progress);
  response.once('close', () => {
    clearTimeout(idle);
    clearTimeout(total);
    response.off('drain', progress);
  });
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      progress();
      done(null, chunk);
    },
  });
}
