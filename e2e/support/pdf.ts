/** What the journeys look for in the app's PDF viewer. */
import type { Page } from '@playwright/test';

/** Whether the viewer has drawn a page: a canvas with ink on it. */
export async function pageDrawn(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    [...document.querySelectorAll('canvas')].some((canvas) => {
      if (canvas.width < 100 || canvas.height < 100 || canvas.offsetParent === null) return false;
      const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
      if (!data) return false;
      for (let i = 0; i < data.length; i += 4 * 97) if ((data[i] ?? 255) < 100 && (data[i + 3] ?? 0) > 0) return true;
      return false;
    }),
  );
}
