// Android's large text in Chromium. The Android WebView's text zoom scales every
// font size (px ones included) and nothing else: paddings, borders and fixed
// boxes keep their px. Chromium has no such setting, so every font-size the
// page's style sheets declare in px is multiplied here, and the root's font
// size with it (rem and em follow). Style sheets that arrive later (lazy
// chunks, the toolkit's shadow roots) are scaled as they come.
import type { Page } from '@playwright/test';

/**
 * The zoom itself, run in the page (so it closes over nothing). Shadow roots
 * already attached when it runs on a loaded page are found by a walk; later
 * ones are caught as they are attached.
 */
function zoomText(scale: number) {
  const w = window as unknown as { __textZoom?: number };
  if (w.__textZoom !== undefined) return;
  w.__textZoom = scale;
  const done = new WeakSet<CSSStyleSheet>();
  const scaled = (value: string) => value.replace(/(\d*\.?\d+)px/g, (_all, n: string) => `${Number(n) * scale}px`);
  const scaleRules = (rules: CSSRuleList) => {
    for (const rule of rules) {
      if (rule instanceof CSSStyleRule) {
        const size = rule.style.getPropertyValue('font-size');
        if (size.includes('px')) {
          rule.style.setProperty('font-size', scaled(size), rule.style.getPropertyPriority('font-size'));
        }
        // Custom properties that carry a font size (the toolkit's, mostly) are scaled too.
        for (const name of Array.from(rule.style)) {
          if (name.startsWith('--') && /font-size/.test(name)) {
            const custom = rule.style.getPropertyValue(name);
            if (custom.includes('px')) rule.style.setProperty(name, scaled(custom));
          }
        }
        if (rule.cssRules.length > 0) scaleRules(rule.cssRules);
      } else if ('cssRules' in rule && rule.cssRules instanceof CSSRuleList) {
        scaleRules(rule.cssRules);
      }
    }
  };
  const scaleSheet = (sheet: CSSStyleSheet | null) => {
    if (sheet === null || done.has(sheet)) return;
    try {
      scaleRules(sheet.cssRules);
      done.add(sheet);
    } catch {
      // Not readable yet (still loading): taken at its load event.
    }
  };
  const visit = (root: Document | ShadowRoot) => {
    for (const sheet of root.styleSheets) scaleSheet(sheet);
    for (const sheet of root.adoptedStyleSheets) scaleSheet(sheet);
  };
  const roots = new Set<Document | ShadowRoot>([document]);
  const attached = (root: Document | ShadowRoot) => {
    for (const element of root.querySelectorAll('*')) {
      if (element.shadowRoot !== null && !roots.has(element.shadowRoot)) {
        roots.add(element.shadowRoot);
        attached(element.shadowRoot);
      }
    }
  };
  attached(document);
  const attach = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
    const root = attach.call(this, init);
    roots.add(root);
    queueMicrotask(() => visit(root));
    return root;
  };
  // The root's size, which rem and em sizes follow; the parser replaces what is added before it runs.
  const rootSize = document.createElement('style');
  rootSize.textContent = `html { font-size: ${16 * scale}px; }`;
  const sweep = () => {
    if (!rootSize.isConnected && document.head !== null) {
      document.head.append(rootSize);
      done.add(rootSize.sheet as CSSStyleSheet);
    }
    roots.forEach(visit);
  };
  document.addEventListener('load', sweep, true);
  new MutationObserver(sweep).observe(document, { childList: true, subtree: true });
  // Shadow roots fill their sheets after they are attached: sweep at every frame, it is cheap once done.
  const frame = () => {
    sweep();
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  document.addEventListener('DOMContentLoaded', sweep);
}

/** Android's text zoom by `factor` from the page's first load: call before the page loads the app. */
export async function emulateTextZoom(page: Page, factor: number) {
  await page.addInitScript(zoomText, factor);
}

/**
 * The same zoom switched on in a page already loaded, as when the cashier
 * turns the system's text size up while the app runs.
 */
export async function zoomTextNow(page: Page, factor: number) {
  await page.evaluate(zoomText, factor);
  // The sheets are scaled at the next frame: a check made before then would read the old sizes.
  await page.waitForFunction(
    (size) => getComputedStyle(document.documentElement).fontSize === `${size}px`,
    16 * factor,
  );
}

/** Texts of the tiles on screen that are cut: wider or taller than their box, or out of their tile. */
export function cutTileTexts(page: Page): Promise<string[]> {
  return page.locator('.quillmar-tile').evaluateAll((tiles) => {
    const cut: string[] = [];
    for (const tile of tiles) {
      const box = tile.getBoundingClientRect();
      for (const part of tile.querySelectorAll<HTMLElement>('.quillmar-tile-price, .quillmar-badge')) {
        const own = part.getBoundingClientRect();
        const overflows = part.scrollWidth > part.clientWidth + 1 || part.scrollHeight > part.clientHeight + 1;
        const outside = own.right > box.right + 1 || own.bottom > box.bottom + 1 || own.left < box.left - 1;
        if (overflows || outside) cut.push(`${tile.getAttribute('data-testid')}: ${part.textContent}`);
      }
    }
    return cut;
  });
}
