// Whether what the cashier needs is really there to see and tap: inside the
// window, not cut by its box, not clipped to an ellipsis.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** The element's whole box comes to rest inside the window (a pixel of rounding allowed; sheets rise first). */
export async function expectInWindow(page: Page, locator: Locator) {
  const sides = async () => {
    const box = await locator.boundingBox();
    const size = page.viewportSize();
    if (box === null || size === null) return 'not drawn';
    const out = [];
    if (box.x < -1) out.push('left');
    if (box.y < -1) out.push('top');
    if (box.x + box.width > size.width + 1) out.push('right');
    if (box.y + box.height > size.height + 1) out.push('bottom');
    return out.join(' ');
  };
  const name = await locator.evaluate((e) => e.getAttribute('aria-label') ?? e.textContent?.trim() ?? e.tagName);
  await expect.poll(sides, { message: `${name}: the sides outside the window` }).toBe('');
}

/** The element's box lies inside the box of `container` (which clips it). */
export async function expectInside(inner: Locator, container: Locator) {
  const [a, b] = await Promise.all([inner.boundingBox(), container.boundingBox()]);
  expect(a && b, 'both drawn').toBeTruthy();
  if (!a || !b) return;
  expect(a.y).toBeGreaterThanOrEqual(b.y - 1);
  expect(a.y + a.height).toBeLessThanOrEqual(b.y + b.height + 1);
  expect(a.x).toBeGreaterThanOrEqual(b.x - 1);
  expect(a.x + a.width).toBeLessThanOrEqual(b.x + b.width + 1);
}

/** Texts under `root` that their box cuts (an ellipsis, or overflow clipped), as their texts. */
export async function clippedTexts(root: Locator): Promise<string[]> {
  return root.evaluate((element) =>
    [element, ...element.querySelectorAll('*')]
      .filter((e): e is HTMLElement => e instanceof HTMLElement && e.checkVisibility())
      .filter((e) => {
        const style = getComputedStyle(e);
        if (style.overflowX === 'visible' && style.overflowY === 'visible' && style.textOverflow !== 'ellipsis') {
          return false;
        }
        // Only boxes that hold text of their own, not scrolling lists.
        const ownText = [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
        if (!ownText || style.overflowY === 'auto' || style.overflowY === 'scroll') return false;
        return e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1;
      })
      .map((e) => e.textContent?.trim() ?? ''),
  );
}
