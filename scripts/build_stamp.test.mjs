// The change detection of `npm start`, on a small tree of its own in a temporary folder.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { checkBuild, forgetBuild, recordBuild, snapshotInputs } from './build_stamp.mjs';

describe('the build stamp', () => {
  let root;
  // Makes a fresh description on each call, so a test can vary the settings alone. Nothing creates
  // missing.json at first, which keeps an absent input in every ordinary check.
  const build = (settings = { VITE_SERVICE_URL: 'http://a.test/api/' }) => ({
    stamp: 'cache/app.json', inputs: ['src', 'index.html', 'missing.json'], outputs: ['dist'], settings,
  });
  const write = (file, text) => {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  };
  // Takes a new snapshot at each call, so the stamp is compared with the tree as it is at that
  // moment.
  const check = (b = build()) => checkBuild(root, b, snapshotInputs(root, b));
  /** A successful build: its output written, then its stamp. */
  const built = (b = build()) => {
    // Same order as a real build: inputs read, old stamp dropped, output written, stamp recorded
    // last because it fingerprints the files in dist.
    const inputs = snapshotInputs(root, b);
    forgetBuild(root, b);
    write('dist/index.js', `built from ${Object.keys(inputs.files).length} files`);
    recordBuild(root, b, inputs);
  };

  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'korvex-stamp-'));
    write('index.html', '<div id="root"></div>');
    write('src/main.ts', 'start();');
    write('src/views/login.tsx', 'export {};');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('builds the first time, and not again while nothing changed', () => {
    assert.deepEqual(check(), { upToDate: false, reason: 'no earlier build' });
    built();
    assert.deepEqual(check(), { upToDate: true });
    // The same content touched (an editor's save, a checkout back and forth) is no change.
    utimesSync(path.join(root, 'src/main.ts'), new Date(), new Date(Date.now() + 60_000));
    assert.deepEqual(check(), { upToDate: true });
    // The stamp is first written under a temporary name and then renamed, so app.json alone shows
    // that no temporary file stays behind.
    assert.deepEqual(readdirSync(path.join(root, 'cache')), ['app.json']);
  });

  it('names what changed since the last build', () => {
    // Each row holds a label, the change to make and the exact reason expected after it.
    const cases = [
      ['an edited file', () => write('src/views/login.tsx', 'export const x = 1;'), 'src/views/login.tsx changed'],
      ['a new file in an input folder', () => write('src/views/new.tsx', ''), 'src/views/new.tsx added'],
      ['a removed file', () => rmSync(path.join(root, 'src/main.ts')), 'src/main.ts removed'],
      ['an input that was missing', () => write('missing.json', '{}'), 'missing.json added'],
      ['several at once', () => {
        // Reasons are sorted by path, so index.html is the one named. An earlier row removed
        // src/main.ts, so writing it here counts as an addition, and that is the "1 more".
        write('index.html', '');
        write('src/main.ts', '');
      }, 'index.html changed, and 1 more'],
      ['the output rebuilt by another command', () => write('dist/index.js', 'other'), 'dist changed since the last build'],
      ['the output removed', () => rmSync(path.join(root, 'dist'), { recursive: true }), 'dist changed since the last build'],
      ['the stamp removed', () => rmSync(path.join(root, 'cache/app.json')), 'no earlier build'],
    ];
    for (const [name, change, reason] of cases) {
      rmSync(path.join(root, 'missing.json'), { force: true });
      // The tree is not reset between rows: building again makes whatever the previous row left
      // the new baseline, and restores the output or stamp it deleted. Rows therefore depend on
      // their order.
      built();
      change();
      assert.deepEqual(check(), { upToDate: false, reason }, name);
    }
  });

  it('builds again when a setting the build reads differs', () => {
    built();
    assert.deepEqual(check(build({ VITE_SERVICE_URL: 'http://b.test/api/' })), { upToDate: false, reason: 'VITE_SERVICE_URL changed' });
    // A setting that is gone counts too: names are gathered from the stamp as well as from the
    // current settings, and undefined differs from the recorded address.
    assert.deepEqual(check(build({})), { upToDate: false, reason: 'VITE_SERVICE_URL changed' });
  });

  it('leaves no stamp that vouches for a build that failed or was cut short', () => {
    built();
    // The steps of a build are spelled out here instead of calling built(), so that it can be
    // stopped between forgetting the stamp and recording it.
    const inputs = snapshotInputs(root, build());
    forgetBuild(root, build());
    write('dist/index.js', 'half written');
    // The build stops here: its stamp is never recorded.
    assert.deepEqual(check(), { upToDate: false, reason: 'no earlier build' });
    // Finishing the same build with the inputs read earlier makes it current again, as no source
    // was touched meanwhile.
    recordBuild(root, build(), inputs);
    assert.deepEqual(check(), { upToDate: true });
  });

  it('stamps the inputs as read before the build, so a file edited while it ran is built next time', () => {
    const inputs = snapshotInputs(root, build());
    write('src/main.ts', 'edited while building');
    write('dist/index.js', 'built');
    recordBuild(root, build(), inputs);
    // The stamp holds the hash of 'start();', read before the edit, while the file now reads
    // 'edited while building'. A snapshot taken after the edit would have hidden the change.
    assert.deepEqual(check(), { upToDate: false, reason: 'src/main.ts changed' });
  });
});
