// The decisions of `npm run bench`: the arguments, the result lines among a benchmark's output, the summary.
import assert from 'node:assert/strict';
import { describe, it, vi } from 'vitest';
import { printResult, result, RESULT_PREFIX, type Measured } from './result.js';
import { choose, ResultCollector, summaryRows, summaryTable, type Benchmark, type Outcome } from './runner.js';

/**
 * The name and the file differ for `search` but not for `start`, so the tests can tell a match by
 * name from one by file. `shows` is empty because neither `choose` nor the summary reads it.
 */
const start: Benchmark = { name: 'start', file: 'start.ts', shows: '' };
const search: Benchmark = { name: 'search', file: 'search_network.ts', shows: '' };
/**
 * Passed to `choose` in place of its default list, so these expectations hold whatever benchmarks
 * are added to `BENCHMARKS`.
 */
const benchmarks = [search, start];
/**
 * The text `printResult` would print, made without touching the console.
 */
const line = (m: Measured) => RESULT_PREFIX + JSON.stringify(result(m));
/**
 * Most cases vary this one by spreading it: 2 − 1.4 leaves 0.6 s to spare, and 1.4 / 16 is a ratio
 * of 0.0875.
 */
const second: Measured = { bench: 'start', case: 'second start', unit: 's', figure: 1.4, baseline: 16, goal: { of: 'figure', atMost: 2 } };

describe('the result of a measurement', () => {
  // Each row names only the fields it is about; the others go unchecked. With both bounds, 9 / 10
  // = 0.9 lies 0.4 above the lower and 0.1 below the upper, so the smaller spare, 0.1, decides.
  const cases: Array<[string, Measured, Partial<ReturnType<typeof result>>]> = [
    ['a figure within its bound', second, { goal: '≤ 2 s', met: true, ratio: 1.4 / 16 }],
    ['a figure past its bound', { ...second, figure: 2.5 }, { met: false, by: 0.5 }],
    ['a ratio short of its bound', { bench: 'dashboard', unit: 'req/s', figure: 3000, baseline: 5000, goal: { of: 'ratio', atLeast: 0.7 } },
      { goal: 'ratio ≥ 0.7', met: false, ratio: 0.6 }],
    ['both bounds: the nearer decides', { bench: 'x', unit: 'ms', figure: 9, baseline: 10, goal: { of: 'ratio', atLeast: 0.5, atMost: 1 } },
      { goal: 'ratio ≥ 0.5 and ≤ 1', met: true }],
    ['a ratio goal without a baseline', { bench: 'x', unit: 'ms', figure: 9, baseline: null, goal: { of: 'ratio', atMost: 1.1 } },
      { ratio: null, met: null, by: null }],
    ['no goal', { bench: 'search', unit: 'ms', figure: 49, baseline: 7 }, { goal: null, met: null, ratio: 7, case: '' }],
    ['a goal in its own words', { ...second, goal: { of: 'figure', atMost: 7.3, text: '≤ bare page + 4 s' } }, { goal: '≤ bare page + 4 s', met: true }],
  ];
  for (const [what, measured, expected] of cases) {
    it(what, () => {
      const got = result(measured);
      for (const [key, value] of Object.entries(expected)) {
        // Numbers come from divisions and subtractions, so they are compared within a tolerance;
        // text, booleans and null must match exactly.
        if (typeof value === 'number') assert.ok(Math.abs((got[key as keyof typeof got] as number) - value) < 1e-9, `${key}: ${String(got[key as keyof typeof got])}`);
        else assert.equal(got[key as keyof typeof got], value, key);
      }
    });
  }

  it('refuses a goal without a bound', () => {
    // The spread is shallow: the new goal replaces the whole old one, `atMost` included, which
    // leaves no bound.
    assert.throws(() => result({ ...second, goal: { of: 'figure' } }), /no bound/);
  });
});

describe('the arguments', () => {
  it('runs every benchmark without any, in order', () => {
    assert.deepEqual(choose([], benchmarks), { list: false, runs: [{ benchmark: search, args: [] }, { benchmark: start, args: [] }] });
  });

  it('chooses by name or file, each with the arguments that follow it', () => {
    // A word that matches a benchmark starts a new run, and any other word goes to the run before
    // it, so both numbers land on `search` and none on `start`.
    assert.deepEqual(choose(['start', 'search_network.ts', '200', '10000'], benchmarks), {
      list: false, runs: [{ benchmark: start, args: [] }, { benchmark: search, args: ['200', '10000'] }],
    });
    assert.deepEqual(choose(['search_network'], benchmarks), { list: false, runs: [{ benchmark: search, args: [] }] });
  });

  it('lists, and refuses a word that is neither a name nor after one', () => {
    // `--list` wins wherever it stands, before any name is read.
    assert.deepEqual(choose(['start', '--list'], benchmarks), { list: true });
    // The unknown word is refused because it comes first, with no run to take it; after `start` it
    // would be passed on as an argument.
    assert.deepEqual(choose(['dashbord', 'start'], benchmarks), { error: 'No benchmark "dashbord"; there are: search, start' });
  });
});

describe('the result lines of a benchmark', () => {
  it('keeps the result lines however the output is cut, and leaves the rest', () => {
    // `RESULTS are below` lacks the space that ends the prefix, so it counts neither as a result
    // nor as broken. The `"fast"` line is valid JSON but its figure is no number.
    const output = ['second start: 1.40 s', line(second), 'RESULT {"bench": "start", "figure": "fast"}', 'RESULT {not json', 'RESULTS are below', line({ ...second, case: 'last, no newline' })].join('\n');
    // One character at a time cuts inside the prefix itself; the full length delivers everything
    // in one push.
    for (const size of [1, 7, output.length]) {
      const collector = new ResultCollector();
      for (let i = 0; i < output.length; i += size) collector.push(output.slice(i, i + size));
      // The last line has no newline, so it stays in the collector's remainder until this call.
      collector.end();
      assert.deepEqual(collector.results, [result(second), result({ ...second, case: 'last, no newline' })]);
      assert.deepEqual(collector.broken, ['RESULT {"bench": "start", "figure": "fast"}', 'RESULT {not json']);
    }
  });

  it('reads the line printResult prints, CRLF or not', () => {
    const printed: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((text: string) => printed.push(text));
    printResult(second);
    log.mockRestore();
    const collector = new ResultCollector();
    // The newline completes the line, so the result is there without a call to `end`.
    collector.push(`${printed[0]}\r\n`);
    assert.deepEqual(collector.results, [result(second)]);
  });
});

describe('the summary', () => {
  // A clean exit without results unless `over` says otherwise.
  const ran = (over: Partial<Extract<Outcome, { missing: false }>>): Outcome => ({
    benchmark: start, missing: false, seconds: 20, results: [], broken: [], code: 0, signal: null, ...over,
  });

  it('gives each result its figure, baseline, ratio and verdict, and says why a benchmark has none', () => {
    const outcomes: Outcome[] = [
      ran({ results: [result(second), result({ ...second, case: 'slow', figure: 2.5 })] }),
      { benchmark: search, missing: true },
      ran({ benchmark: search, code: 1, seconds: 3.21 }),
      ran({ code: null, signal: 'SIGTERM', results: [result({ bench: 'start', unit: 'ms', figure: 49.25, baseline: 7 })] }),
      ran({ broken: ['RESULT {not json'] }),
    ];
    // A failed run without results gets one row that also says how it ended; one with results gets
    // that as an extra row after them. Figures are rounded to three digits: 2.5 / 16 = 0.15625
    // shows as 0.156.
    assert.deepEqual(summaryRows(outcomes), [
      ['start', 'second start', '1.4 s', '16 s', '0.0875', '≤ 2 s', 'met (0.6 s to spare)'],
      ['start', 'slow', '2.5 s', '16 s', '0.156', '≤ 2 s', 'missed by 0.5 s'],
      ['search', 'skipped: bench/search_network.ts does not exist'],
      ['search', 'no result line (failed (exit code 1) after 3.21 s)'],
      ['start', '', '49.3 ms', '7 ms', '7.04', '', ''],
      ['start', 'ended by SIGTERM after 20 s'],
      ['start', 'a result line that does not parse: RESULT {not json'],
      ['start', 'no result line (exited after 20 s)'],
    ]);
  });

  it('lines up the columns, notes spanning them', () => {
    // The note is longer than the columns it crosses, yet only its name counts towards a width.
    const table = summaryTable([ran({ results: [result(second)] }), { benchmark: search, missing: true }]);
    assert.equal(table, [
      'benchmark  case          figure  baseline   ratio  goal   met',
      '---------  ------------  ------  --------  ------  -----  --------------------',
      'start      second start   1.4 s      16 s  0.0875  ≤ 2 s  met (0.6 s to spare)',
      'search     skipped: bench/search_network.ts does not exist',
    ].join('\n'));
  });
});
