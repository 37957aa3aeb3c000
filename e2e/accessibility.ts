// What a screen reader's user meets on a screen: axe-core's rules over the
// whole page, run at each state of the screenshot walks.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Violations inside the toolkit's own components that no property of theirs
 * reaches, by rule and by the selector of the node axe points at. Anything
 * else fails the check.
 */
const TOOLKIT_VIOLATIONS: { rule: string; target: RegExp; why: string }[] = [
  {
    rule: 'region',
    target: /^\["#ion-overlay-\d+"\]$/,
    why:
      'the toolkit draws each dialog and sheet as an element of its own beside the page, its dialog role on an ' +
      'element inside its shadow tree; the best-practice region rule counts the outer element as content outside ' +
      'the landmarks, although what it holds is the named dialog (the page behind is hidden from screen readers)',
  },
];

/** axe reports no violation on the page as it is now, apart from `TOOLKIT_VIOLATIONS`. */
export async function expectAccessible(page: Page, state: string) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations.flatMap((violation) =>
    violation.nodes
      .filter(
        (node) =>
          !TOOLKIT_VIOLATIONS.some(
            (allowed) => allowed.rule === violation.id && allowed.target.test(JSON.stringify(node.target)),
          ),
      )
      .map(
        (node) =>
          `${violation.id}: ${JSON.stringify(node.target)} — ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`,
      ),
  );
  // Soft: the walk goes on, so one run lists every state's violations.
  expect.soft(found, `axe on ${state}`).toEqual([]);
}
