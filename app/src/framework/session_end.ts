/**
 * Logout, from the side menu or from any reply that says "authorization failed": the session is
 * cleared and the login screen becomes the only route. It lives in the framework because the toast
 * queue applies it, and the toast sits below every screen; the route's name is given here, and the
 * route table (`route_generated.ts`) takes it from here, so the two cannot differ.
 */
import { clearSession } from '../data/session';
import { navigator } from './navigator';

export const LOGIN_ROUTE = '/login';

export function endSession(): void {
  clearSession();
  navigator.replaceStackNamed(LOGIN_ROUTE);
}
