/**
 * A shop that tries to find another shop's position: it moves its own position and reads the
 * distance the network search shows back, within a budget of requests (a move is one, a read one).
 *
 * 1. Five positions 8 km around its first guess, and least squares on their distances.
 * 2. Along each axis through the estimate, the distance shown cannot fall as the shop moves away
 *    from the other's projection on that axis, so the stretch where it shows no more than at the
 *    estimate is symmetric about that projection: both its ends are found by halving the way to
 *    where the answer grows, and their middle is the new estimate on that axis. Repeated, finer
 *    each time, until the budget is spent.
 *
 * Against a distance shown to 0.1 km between the exact positions it places the other shop within a
 * millimetre in 500 requests. Every answer is kept, so a test can compare what the probe learnt of different
 * targets.
 */
import type { Position } from '../../src/search/cells.js';

const KM_PER_DEGREE = (Math.PI * 6371.0088) / 180;

export interface ProbeSide {
  /** Sets the probing shop's own position (one request). */
  moveTo(position: Position): Promise<void>;
  /** The distance text the search shows for the other shop (one request). */
  read(): Promise<string>;
}

export interface ProbeResult {
  estimate: Position;
  /** Every distance read, in order. */
  answers: string[];
  requests: number;
}

class OutOfBudget extends Error {}

/** The number a distance text stands for: "Less than 1" as 0. */
function kmOf(text: string): number {
  if (/^less than/i.test(text)) return 0;
  const km = Number(text);
  if (text.trim() === '' || !Number.isFinite(km)) throw new Error(`Not a distance: "${text}"`);
  return km;
}

export async function probePosition(side: ProbeSide, guess: Position, budget = 500): Promise<ProbeResult> {
  const cos = Math.cos((guess.latitude * Math.PI) / 180);
  // A local plane in km around the guess: x east, y north.
  const toPosition = ([x, y]: [number, number]): Position => ({
    latitude: guess.latitude + y / KM_PER_DEGREE, longitude: guess.longitude + x / (KM_PER_DEGREE * cos),
  });
  const answers: string[] = [];
  let requests = 0;
  const at = async (point: [number, number]): Promise<number> => {
    if (requests + 2 > budget) throw new OutOfBudget();
    requests += 2;
    await side.moveTo(toPosition(point));
    const text = await side.read();
    answers.push(text);
    return kmOf(text);
  };

  let estimate: [number, number] = [0, 0];
  try {
    const around: Array<[number, number]> = [[0, 0], [8, 0], [0, 8], [-8, 0], [0, -8]];
    const d: number[] = [];
    for (const point of around) d.push(await at(point));
    estimate = leastSquares(around, d);

    for (let span = 4, tolerance = 1e-4; ; span /= 4, tolerance /= 100) {
      for (const axis of [0, 1] as const) {
        const along = (t: number): [number, number] => (axis === 0 ? [estimate[0] + t, estimate[1]] : [estimate[0], estimate[1] + t]);
        const shown = await at(along(0));
        const end = async (sign: 1 | -1): Promise<number> => {
          let [inside, outside] = [0, span];
          while ((await at(along(sign * outside))) <= shown) {
            inside = outside;
            outside *= 2;
            if (outside > 256) return sign * inside;
          }
          while (outside - inside > tolerance) {
            const middle = (inside + outside) / 2;
            if ((await at(along(sign * middle))) <= shown) inside = middle;
            else outside = middle;
          }
          return sign * (inside + outside) / 2;
        };
        const [plus, minus] = [await end(1), await end(-1)];
        estimate = along((plus + minus) / 2);
      }
    }
  } catch (error) {
    if (!(error instanceof OutOfBudget)) throw error;
  }
  return { estimate: toPosition(estimate), answers, requests };
}

/** The point whose distances to the given points best fit d: the circles' equations less the first's, solved by least squares. */
function leastSquares(points: Array<[number, number]>, d: number[]): [number, number] {
  const [[x0, y0]] = points as [[number, number]];
  let [a11, a12, a22, b1, b2] = [0, 0, 0, 0, 0];
  for (let i = 1; i < points.length; i += 1) {
    const [x, y] = points[i]!;
    const [u, v] = [2 * (x - x0), 2 * (y - y0)];
    const w = d[0]! ** 2 - d[i]! ** 2 + x ** 2 - x0 ** 2 + y ** 2 - y0 ** 2;
    [a11, a12, a22, b1, b2] = [a11 + u * u, a12 + u * v, a22 + v * v, b1 + u * w, b2 + v * w];
  }
  const det = a11 * a22 - a12 * a12;
  return [(a22 * b1 - a12 * b2) / det, (a11 * b2 - a12 * b1) / det];
}
