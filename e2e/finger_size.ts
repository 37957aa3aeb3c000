// The one rule every screen keeps for fingers: a control is at least 48 x 48 px.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

const CONTROLS = [
  'ion-button',
  'button',
  '[role="button"]',
  '[role="tab"]',
  'ion-radio',
  'ion-toggle',
  'ion-segment-button',
  'ion-checkbox',
  // A plain checkbox is tapped anywhere on its line.
  'label:has(input[type="checkbox"])',
].join(', ');

/** Every visible button (tappable chips and rows included), tab, radio, switch and checkbox under `root` is at least 48 x 48 px (one pass, no waiting). */
export async function expectFingerSized(root: Page | Locator) {
  const scope = 'locator' in root && 'goto' in root ? root.locator('body') : (root as Locator);
  const controls = await scope.evaluate(
    (element, selector) =>
      [...element.querySelectorAll(selector)]
        .filter((e) => e.checkVisibility() && e.getBoundingClientRect().width > 0)
        .map((e) => {
          const { width, height } = e.getBoundingClientRect();
          const name = e.getAttribute('aria-label') || (e as HTMLElement).innerText.trim() || e.tagName;
          return { name, width: Math.round(width), height: Math.round(height) };
        }),
    CONTROLS,
  );
  expect(controls.length).toBeGreaterThan(0);
  expect(controls.filter((c) => c.width < 48 || c.height < 48)).toEqual([]);
}
