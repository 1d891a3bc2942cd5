/**
 * "A new version is available" with its reload button, at the foot of the page under every route
 * (the state is `appUpdateController`'s; this view only draws it). Toasts float above it.
 */
import type { ReactElement } from 'react';
import { useWatch } from '../../framework/use_controller';
import { appUpdateController, NEW_VERSION_TEXT, RELOAD_TEXT } from './app_update_controller';
import { CircularSpinner } from '../../helper/helper';
import '../../theme/app_update_banner.css';

export function AppUpdateBanner(): ReactElement | null {
  const controller = appUpdateController;
  useWatch(controller);
  if (!controller.isAvailable) return null;
  return (
    <div className="kx-update" role="status" aria-live="polite">
      <span className="kx-update__text">{NEW_VERSION_TEXT}</span>
      {controller.isReloading ? (
        <span className="kx-update__busy">
          <CircularSpinner size={22} stroke={2.5} color="#ffffff" label="Reloading" />
        </span>
      ) : (
        <button type="button" className="kx-update__reload" onClick={() => void controller.reload()}>
          {RELOAD_TEXT}
        </button>
      )}
    </div>
  );
}
