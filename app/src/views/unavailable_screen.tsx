/** What a screen that this version does not have shows: the app bar to go back, and why. */
import type { ReactElement } from 'react';
import { constructOutline } from 'ionicons/icons';
import { ScreenMessage } from '../helper/helper';

export function UnavailableScreen(): ReactElement {
  return <ScreenMessage icon={constructOutline} text="This screen is not available in this version." />;
}
