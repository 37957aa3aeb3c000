import type { Page } from '@playwright/test';

/**
 * Android's text at 200 %, as its web view applies it: every font size of the
 * page's style sheets doubled, and the root's (for sizes in rem). Sheets
 * already doubled are left alone, so it can be called again after more load.
 */
export async function doubleEveryFontSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __doubled?: WeakSet<CSSStyleSheet> };
    const doubled = (w.__doubled ??= new WeakSet());
    const walk = (rules: CSSRuleList) => {
      for (const rule of rules) {
        if (rule instanceof CSSStyleRule) {
          const px = /^([\d.]+)px$/.exec(rule.style.fontSize);
          if (px)
            rule.style.setProperty('font-size', `${Number(px[1]) * 2}px`, rule.style.getPropertyPriority('font-size'));
        }
        if ('cssRules' in rule) walk((rule as CSSGroupingRule).cssRules);
      }
    };
    for (const sheet of document.styleSheets) {
      if (doubled.has(sheet)) continue;
      doubled.add(sheet);
      walk(sheet.cssRules);
    }
    if (!document.getElementById('doubled-root')) {
      const root = document.createElement('style');
      root.id = 'doubled-root';
      root.textContent = 'html { font-size: 200%; }';
      document.head.append(root);
      doubled.add(root.sheet as CSSStyleSheet);
    }
  });
}

/** Texts of the tiles on screen that are cut: wider or taller than their box, or out of their tile. */
export function cutTileTexts(page: Page): Promise<string[]> {
  return page.locator('.qp-tile').evaluateAll((tiles) => {
    const cut: string[] = [];
    for (const tile of tiles) {
      const box = tile.getBoundingClientRect();
      for (const part of tile.querySelectorAll<HTMLElement>('.qp-tile-price, .qp-badge')) {
        const own = part.getBoundingClientRect();
        const overflows = part.scrollWidth > part.clientWidth + 1 || part.scrollHeight > part.clientHeight + 1;
        const outside = own.right > box.right + 1 || own.bottom > box.bottom + 1 || own.left < box.left - 1;
        if (overflows || outside) cut.push(`${tile.getAttribute('data-testid')}: ${part.textContent}`);
      }
    }
    return cut;
  });
}
