// `npm start`: builds the service, checks the settings, the database and that the address is free,
// then builds the app and runs the service (embedded SQLite in ./data by default) serving it. The
// checks come before the app build: a start that cannot run must not rebuild the app a running
// service serves. The build holds no credentials: the service writes its own into the page it serves
// (the credentials file is made here, on a first start, so the banner can name it).
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`npm start: ${path.basename(command)} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

console.log('Building the account service…');
run(bin('tsc'), ['-p', 'service/tsconfig.build.json']);

const serviceModule = (name) => import(pathToFileURL(path.join(root, 'service/dist', name)).href);
const { loadSettings } = await serviceModule('settings.js');
const { checkBeforeStart, StartCheckError } = await serviceModule('start_checks.js');
let settings;
try {
  settings = loadSettings(process.env);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(2);
}
try {
  await checkBeforeStart(settings);
} catch (error) {
  if (!(error instanceof StartCheckError)) throw error;
  console.error(`npm start: the service cannot start, so the app was not built: ${error.message}`);
  process.exit(1);
}

console.log('Building the app…');
run(bin('vite'), ['build', '--logLevel', 'warn'], {
  cwd: path.join(root, 'app'),
  env: {
    ...process.env,
    ...(process.env.SERVICE_URL ? { VITE_SERVICE_URL: process.env.SERVICE_URL } : {}),
  },
});

const child = spawn(process.execPath, [path.join(root, 'service/dist/start.cjs')], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
