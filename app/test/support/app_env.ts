/**
 * The setting of the controllers' tests: the recording server as the service, a fresh store,
 * an empty navigation stack and toast queue, and a way to open a screen as the app does.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Controller } from '../../src/framework/controller';
import { navigator, type ArgumentMap } from '../../src/framework/navigator';
import { registry, type ControllerClass } from '../../src/framework/registry';
import { getToastState, resetToasts } from '../../src/framework/toast';
import { setServiceConfig } from '../../src/services/data';
// The route table installs itself in the navigator when loaded, as the app's start-up loads it.
import '../../src/route_generated';
import { RecordingBackend, installStore } from './fixtures';
import { startServer, type TestServer } from './http_server';

export interface AppEnv {
  readonly server: TestServer;
  readonly backend: RecordingBackend;
}

/** Installs the hooks; the returned object's fields are fresh in every test. */
export function useAppEnv(): AppEnv {
  let server: TestServer | undefined;
  let backend = new RecordingBackend();
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    if (!server) throw new Error('no server');
    server.requests.length = 0;
    server.respond(() => ({ status: 500 }));
    setServiceConfig({ serviceUrl: server.baseUrl, apiUser: 'app', apiPassword: 'secret' });
    backend = new RecordingBackend();
    installStore(backend);
    navigator.reset();
    registry.reset();
    resetToasts();
  });
  afterEach(() => resetToasts());
  return {
    get server() {
      if (!server) throw new Error('no server');
      return server;
    },
    get backend() {
      return backend;
    },
  };
}

/** Pushes the screen and builds its controller on that route, as its view would. */
export function openScreen<T extends Controller>(cls: ControllerClass<T>, screen: string, args: ArgumentMap = {}): T {
  const route = navigator.push(screen, args);
  return registry.put(cls, route.id, route.args);
}

/** Opens a named route and builds the controller on it. */
export function openNamed<T extends Controller>(cls: ControllerClass<T>, name: string): T {
  const route = navigator.pushNamed(name);
  return registry.put(cls, route.id, route.args);
}

export const toast = (): string | undefined => getToastState().current?.message;
export const screens = (): [string, ArgumentMap][] => navigator.stack.map((route) => [route.screen, route.args]);
/** The bodies the service received, as text, in order. */
export const bodies = (env: AppEnv): string[] => env.server.requests.map((r) => `${r.path} ${r.body.toString('utf8')}`);
