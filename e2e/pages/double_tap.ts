import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Two quick taps on the middle of a control, as a hurried finger gives them: the second lands where the
 * control was, whatever lies there once the first tap has acted.
 */
export async function doubleTap(page: Page, control: Locator): Promise<void> {
  const box = await control.boundingBox();
  if (!box) throw new Error('The control to tap twice is not on screen');
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
}

/** Waits until taps reach the page again after a dialog closed. */
export async function tapsReachThePage(page: Page): Promise<void> {
  await expect(page.getByTestId('dialog-tap-shield')).toBeHidden();
}
