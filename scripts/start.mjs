// `npm start`: builds the service and the app, then runs the service (embedded SQLite in ./data by
// default) serving the app. The app build needs the service's API credentials, which the service
// generates on first start when they are not set, so they are resolved before the app is built.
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

const { loadSettings } = await import(pathToFileURL(path.join(root, 'service/dist/settings.js')).href);
let settings;
try {
  settings = loadSettings(process.env);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

console.log('Building the app…');
run(bin('vite'), ['build', '--logLevel', 'warn'], {
  cwd: path.join(root, 'app'),
  env: {
    ...process.env,
    VITE_API_USER: settings.apiUser,
    VITE_API_PASSWORD: settings.apiPassword,
    ...(process.env.SERVICE_URL ? { VITE_SERVICE_URL: process.env.SERVICE_URL } : {}),
  },
});

const child = spawn(process.execPath, [path.join(root, 'service/dist/start.cjs')], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
