// Whether a build's output still is what its inputs give, so `npm start` builds only what changed.
//
// After a successful build a stamp records a SHA-256 of every input file (by content, so a touched
// or checked-out-again file that reads the same is no change), the settings the build reads, and the
// size and time of every file it wrote (so output that another command rebuilt or deleted is no
// longer taken as this build's). A build forgets its stamp before it starts and writes it only once
// it has succeeded, in one rename: a failed or interrupted build leaves no stamp claiming success.
// Inputs are read before the build, so a file edited while it runs is seen as changed next time.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * @typedef {object} Build
 * @property {string} stamp Where its stamp is kept (relative to the root).
 * @property {string[]} inputs The files and folders it reads (relative to the root); a missing one is
 *   no input until it appears.
 * @property {string[]} outputs The folders it writes (relative to the root).
 * @property {Record<string, string>} settings What else it reads, such as environment variables.
 *
 * @typedef {object} Snapshot What a build was given: each input file's hash and the settings.
 * @property {Record<string, string>} files
 * @property {Record<string, string>} settings
 *
 * @typedef {{ upToDate: true } | { upToDate: false, reason: string }} Verdict
 */

/** Reads what the build is given now. @param {string} root @param {Build} build @returns {Snapshot} */
export function snapshotInputs(root, build) {
  /** @type {Record<string, string>} */
  const files = {};
  for (const input of build.inputs) {
    for (const file of filesUnder(root, input)) {
      files[file] = createHash('sha256').update(readFileSync(path.join(root, file))).digest('hex');
    }
  }
  return { files, settings: { ...build.settings } };
}

/**
 * Compares the build's stamp with its inputs as they are now, and says why it must run again.
 * @param {string} root @param {Build} build @param {Snapshot} now @returns {Verdict}
 */
export function checkBuild(root, build, now) {
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(path.join(root, build.stamp), 'utf8'));
  } catch {
    return { upToDate: false, reason: 'no earlier build' };
  }
  if (stamp.outputs !== outputsFingerprint(root, build)) {
    return { upToDate: false, reason: `${build.outputs.join(', ')} changed since the last build` };
  }
  const changes = [];
  for (const name of Object.keys({ ...stamp.settings, ...now.settings }).sort()) {
    if (stamp.settings?.[name] !== now.settings[name]) changes.push(`${name} changed`);
  }
  const before = stamp.files ?? {};
  for (const file of Object.keys({ ...before, ...now.files }).sort()) {
    if (!(file in now.files)) changes.push(`${file} removed`);
    else if (!(file in before)) changes.push(`${file} added`);
    else if (before[file] !== now.files[file]) changes.push(`${file} changed`);
  }
  if (changes.length === 0) return { upToDate: true };
  const more = changes.length - 1;
  return { upToDate: false, reason: more === 0 ? changes[0] : `${changes[0]}, and ${more} more` };
}

/** Before building: whatever happens next, the old stamp no longer vouches for the output. */
export function forgetBuild(root, build) {
  rmSync(path.join(root, build.stamp), { force: true });
}

/**
 * After a successful build: its stamp, for the inputs read before it began.
 * @param {string} root @param {Build} build @param {Snapshot} inputs
 */
export function recordBuild(root, build, inputs) {
  const file = path.join(root, build.stamp);
  mkdirSync(path.dirname(file), { recursive: true });
  const written = `${file}.${process.pid}.tmp`;
  writeFileSync(written, `${JSON.stringify({ ...inputs, outputs: outputsFingerprint(root, build) })}\n`);
  renameSync(written, file);
}

/** @param {string} root @param {Build} build */
function outputsFingerprint(root, build) {
  const hash = createHash('sha256');
  for (const output of build.outputs) {
    for (const file of filesUnder(root, output)) {
      const { size, mtimeMs } = statSync(path.join(root, file));
      hash.update(`${file}\0${size}\0${mtimeMs}\n`);
    }
  }
  return hash.digest('hex');
}

/** Every file at or under a path, relative to the root with forward slashes, in a stable order. */
function filesUnder(root, relative) {
  let stats;
  try {
    stats = statSync(path.join(root, relative));
  } catch {
    return [];
  }
  if (!stats.isDirectory()) return [relative];
  return readdirSync(path.join(root, relative)).sort().flatMap((name) => filesUnder(root, `${relative}/${name}`));
}
