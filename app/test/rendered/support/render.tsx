/**
 * Draws a screen in the real browser as the app does: Ionic in material mode with the app's own
 * styles, a dealer's session, the screen pushed on the navigator with its arguments, the service
 * answering from the test's table of replies.
 */
import type { ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { commands } from 'vitest/browser';
import { afterEach } from 'vitest';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../src/theme/fonts.css';
import '../../../src/theme/variables.css';
import '../../../src/theme/app.css';
import { saveSession } from '../../../src/data/session';
import { NavigatorView } from '../../../src/framework/navigator_view';
import { appScreens } from '../../../src/views/screens';
import { navigator, type ArgumentMap } from '../../../src/framework/navigator';
import { registry } from '../../../src/framework/registry';
import { ToastHost } from '../../../src/helper/toast_host';
import { resetToasts } from '../../../src/framework/toast';
import { setServiceConfig } from '../../../src/services/data';
// Importing the route table installs it in the navigator.
import '../../../src/route_generated';
import { installStore, loginModel, dealerContent } from '../../support/fixtures';
import type { ReplyTable } from './canned_replies';

declare module 'vitest/browser' {
  interface BrowserCommands {
    setReplies: (channel: string, table: ReplyTable) => Promise<void>;
    askedScripts: (channel: string) => Promise<string[]>;
  }
}

setupIonicReact({ mode: 'md' });

/** This test file's own replies on the shared server. */
const CHANNEL = crypto.randomUUID();


let root: Root | undefined;
let host: HTMLElement | undefined;

afterEach(async () => {
  root?.unmount();
  host?.remove();
  root = undefined;
  host = undefined;
  navigator.reset();
  registry.reset();
  resetToasts();
});

export interface ScreenOptions {
  /** The replies of the scripts the screen asks for. */
  readonly replies?: ReplyTable;
  /** The login reply's `content` (a dealer's unless given). */
  readonly account?: Record<string, string>;
}

/** Opens `screen` with `args` on an empty stack and draws the app. */
export async function showScreen(screen: string, args: ArgumentMap = {}, options: ScreenOptions = {}): Promise<HTMLElement> {
  await commands.setReplies(CHANNEL, options.replies ?? {});
  setServiceConfig({ serviceUrl: `${location.origin}/api/${CHANNEL}/`, apiUser: 'app', apiPassword: 'secret' });
  installStore();
  saveSession(loginModel(options.account ?? dealerContent));
  navigator.reset();
  registry.reset();
  host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0;';
  document.body.append(host);
  navigator.push(screen, args);
  root = createRoot(host);
  // A real page: the screen's code arrives lazily and its replies over HTTP; checks wait for what they look for.
  root.render(
    <IonApp>
      <NavigatorView screens={appScreens} />
      <ToastHost />
    </IonApp>,
  );
  return host;
}

/** The scripts the screens asked for since `showScreen`, in order. */
export function askedScripts(): Promise<string[]> {
  return commands.askedScripts(CHANNEL);
}

/** Draws `element` alone in the app's frame (Ionic and the app's styles): a piece tested by itself. */
export function showElement(element: ReactElement): HTMLElement {
  host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0;';
  document.body.append(host);
  root = createRoot(host);
  root.render(<IonApp>{element}</IonApp>);
  return host;
}

/** The text of each element `selector` finds, as drawn (after CSS: capitals, hidden parts), blanks joined. */
export function drawnTexts(selector: string, within: ParentNode = document): string[] {
  return [...within.querySelectorAll<HTMLElement>(selector)].map((element) => element.innerText.replace(/\s+/g, ' ').trim());
}

/** What a colour given in CSS (a custom property, a name) computes to on this page. */
export function computedColour(value: string): string {
  const probe = document.createElement('span');
  probe.style.color = value;
  document.body.append(probe);
  const colour = getComputedStyle(probe).color;
  probe.remove();
  return colour;
}

/** How a badge is drawn: its box's colour and its type. */
export function badgeLook(element: Element): { background: string; color: string; fontWeight: string } {
  const style = getComputedStyle(element);
  return { background: style.backgroundColor, color: style.color, fontWeight: style.fontWeight };
}

/** The look of a stock badge: the accent colour with white bold type. */
export function accentBadge(): { background: string; color: string; fontWeight: string } {
  return { background: computedColour('var(--kx-brand)'), color: 'rgb(255, 255, 255)', fontWeight: '700' };
}
