import { Controller } from '../framework/controller';
import { currentSession } from '../data/session';

export class DashboardController extends Controller {
  /** The shop's name as the dashboard shows it: in capitals. */
  get shopTitle(): string {
    return currentSession().shopName.toLocaleUpperCase('en-US');
  }
}
