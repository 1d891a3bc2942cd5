// `npm start`: builds the service, checks the settings, the database and that the address is free,
// then builds the app and runs the service (embedded SQLite in ./data by default) serving it. Each
// build runs only when its inputs changed since its last successful build (see build_stamp.mjs), and
// the start says which ran and why; `npm start -- --rebuild` builds both whatever changed. The
// checks come before the app build: a start that cannot run must not rebuild the app a running
// service serves. The build holds no credentials: the service writes its own into the page it serves
// (the credentials file is made here, on a first start, so the banner can name it).
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import { checkBuild, forgetBuild, recordBuild, snapshotInputs } from './build_stamp.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`npm start: ${path.basename(command)} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

// What each build reads besides its own sources: the shared compiler settings and what is installed.
const installed = ['tsconfig.base.json', 'package-lock.json', 'node_modules/.package-lock.json'];
const appEnv = {
  ...process.env,
  ...(process.env.SERVICE_URL ? { VITE_SERVICE_URL: process.env.SERVICE_URL } : {}),
};
const builds = {
  service: {
    title: 'the account service',
    stamp: 'node_modules/.cache/korvex-start/service.json',
    inputs: ['service/src', 'service/tsconfig.json', 'service/tsconfig.build.json', 'service/package.json', ...installed],
    outputs: ['service/dist'],
    settings: {},
  },
  app: {
    title: 'the app',
    stamp: 'node_modules/.cache/korvex-start/app.json',
    inputs: [
      'app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/tsconfig.json', 'app/package.json',
      ...['.env', '.env.local', '.env.production', '.env.production.local'].map((name) => `app/${name}`),
      ...installed,
    ],
    outputs: ['app/dist'],
    // Vite puts the VITE_ variables into the app, and NODE_ENV decides how it builds.
    settings: Object.fromEntries(Object.entries(appEnv).filter(([name]) => name.startsWith('VITE_') || name === 'NODE_ENV').sort()),
  },
};
const rebuild = process.argv.includes('--rebuild');
// Both read now, before either build: the app's inputs as they were when the start was asked for.
const plans = Object.fromEntries(Object.entries(builds).map(([name, build]) => {
  const inputs = snapshotInputs(root, build);
  const verdict = rebuild ? { upToDate: false, reason: 'asked to rebuild' } : checkBuild(root, build, inputs);
  return [name, { build, inputs, verdict }];
}));

/** Runs one build when its inputs changed (saying why), and stamps it once it succeeded. */
function buildIfChanged({ build, inputs, verdict }, command, args, options) {
  if (verdict.upToDate) return;
  console.log(`Building ${build.title} (${verdict.reason})…`);
  forgetBuild(root, build);
  run(command, args, options);
  recordBuild(root, build, inputs);
}

if (plans.service.verdict.upToDate && plans.app.verdict.upToDate) console.log('The service and the app are up to date');
else if (plans.service.verdict.upToDate) console.log('The account service is up to date');
buildIfChanged(plans.service, bin('tsc'), ['-p', 'service/tsconfig.build.json']);

const serviceModule = (name) => import(pathToFileURL(path.join(root, 'service/dist', name)).href);
const { loadSettings } = await serviceModule('settings.js');
const { checkBeforeStart, checkPortFree, StartCheckError } = await serviceModule('start_checks.js');
let settings;
try {
  settings = loadSettings(process.env);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(2);
}
// Every check before a build of the app. With none to make, only the address (the likelier fault,
// and quick): the service opens the database itself at once, and says so when it cannot.
const appToBuild = !plans.app.verdict.upToDate;
try {
  await (appToBuild ? checkBeforeStart(settings) : checkPortFree(settings));
} catch (error) {
  if (!(error instanceof StartCheckError)) throw error;
  console.error(`npm start: the service cannot start${appToBuild ? ', so the app was not built' : ''}: ${error.message}`);
  process.exit(1);
}

if (!appToBuild && !plans.service.verdict.upToDate) console.log('The app is up to date');
buildIfChanged(plans.app, bin('vite'), ['build', '--logLevel', 'warn'], { cwd: path.join(root, 'app'), env: appEnv });

const child = spawn(process.execPath, [path.join(root, 'service/dist/start.cjs')], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
