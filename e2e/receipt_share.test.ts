// The receipt shared as a PDF file from the result dialog and the ticket
// detail: headless Chromium cannot share files, so the file is downloaded;
// a browser that can is stood in for by a recording navigator.share.
import type { Page } from '@playwright/test';
import type { Sim } from '../sim/server';
import { pdfText } from '../test/pdf_tools';
import { expect, signIn, test } from './fixtures';
import { sellOne } from './sell';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const result = (page: Page) => page.getByTestId('sale-result');
/**
 * Limits the search to the modal that is open, as closed ones may stay in the page under
 * `overlay-hidden`.
 */
const detail = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)').getByTestId('ticket-detail');

/** One unit of the first product paid in cash; gives the ticket reference shown in the result dialog. */
async function sell(page: Page, sim: Sim) {
  await page.goto('/');
  await signIn(page, sim, 'cashier');
  await tab(page, 'Vente').click();
  await sellOne(page);
  await expect(result(page)).toBeVisible();
  const body = await result(page).locator('.quillmar-result-text').innerText();
  // The reference is the first line of the result text. `split` gives at least one element, so the
  // `!` holds even for an empty text, which would yield an empty reference.
  return body.split('\n')[0]!.trim();
}

/**
 * The wait for the download is registered before `share` is called; the other way round, a quick
 * download could fire its event before anyone listens.
 */
async function downloadedPdf(page: Page, share: () => Promise<void>, dir: string) {
  const [download] = await Promise.all([page.waitForEvent('download'), share()]);
  // Both downloads of the test below have the same name and folder, so the second replaces the
  // first; the text of the first has been read by then.
  const path = `${dir}/${download.suggestedFilename()}`;
  await download.saveAs(path);
  return { name: download.suggestedFilename(), text: pdfText(path) };
}

test('without file sharing, the receipt is downloaded as <reference>.pdf from the result dialog and the ticket detail', async ({
  page,
  sim,
}, testInfo) => {
  const reference = await sell(page, sim);
  // An empty reference would weaken the checks that follow: `TICKET ` alone would be found in a
  // receipt with any reference.
  expect(reference).not.toBe('');
  const fromResult = await downloadedPdf(
    page,
    () => result(page).getByRole('button', { name: 'Partager PDF' }).click(),
    testInfo.outputPath(),
  );
  expect(fromResult.name).toBe(`${reference}.pdf`);
  expect(fromResult.text).toContain(`TICKET ${reference}`);
  expect(fromResult.text).toContain('Eau minérale 50 cl');

  await result(page).getByRole('button', { name: 'Nouvelle vente' }).click();
  await tab(page, 'Tickets').click();
  await page.getByTestId('ticket-row').first().click();
  // Confirms that the first row opened is the sale just made before its PDF is compared with the
  // same reference.
  await expect(detail(page).getByRole('heading', { name: reference })).toBeVisible();
  const fromDetail = await downloadedPdf(
    page,
    () => detail(page).getByRole('button', { name: 'Partager PDF' }).click(),
    testInfo.outputPath(),
  );
  expect(fromDetail.name).toBe(`${reference}.pdf`);
  expect(fromDetail.text).toContain(`TICKET ${reference}`);
  // The dialog stays for another action.
  await expect(detail(page)).toBeVisible();
});

test('where files can be shared, the share sheet gets the PDF and nothing is downloaded; closing the sheet says nothing', async ({
  page,
  sim,
}) => {
  // Runs in the page before the app's own scripts, so it has to be registered before `sell` opens
  // the page. The function is sent to the browser as text and cannot use variables of the test.
  await page.addInitScript(() => {
    const shared: { name: string; type: string; size: number; head: string }[] = [];
    let dismiss = false;
    const calls = { count: 0 };
    // `calls` is an object so that the page and the test read the same changing count; a bare
    // number placed on `window` would stay at 0.
    Object.assign(window, { sharedFiles: shared, shareCalls: calls, dismissNextShare: () => (dismiss = true) });
    // Answers true when there is no file at all, since `every` holds on an empty list; a single
    // file of another type makes it false.
    Object.defineProperty(navigator, 'canShare', {
      value: (data: ShareData) => (data.files ?? []).every((f) => f.type === 'application/pdf'),
    });
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => {
        // Counted before the dismissal is looked at, so a closed sheet counts as a call too; the
        // test relies on this to know that the second share took place.
        calls.count++;
        if (dismiss) {
          dismiss = false;
          // `AbortError` is how the Web Share API reports a sheet closed by the user. The flag was
          // reset just before, so only one share is dismissed.
          throw new DOMException('closed', 'AbortError');
        }
        for (const file of data.files ?? []) {
          // The first five bytes are enough to tell a real PDF, which begins with `%PDF-`, from an
          // empty or mislabelled file.
          const head = new TextDecoder().decode((await file.arrayBuffer()).slice(0, 5));
          shared.push({ name: file.name, type: file.type, size: file.size, head });
        }
      },
    });
  });
  let downloads = 0;
  page.on('download', () => downloads++);
  const reference = await sell(page, sim);
  await result(page).getByRole('button', { name: 'Partager PDF' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles))
    .toEqual([{ name: `${reference}.pdf`, type: 'application/pdf', size: expect.any(Number), head: '%PDF-' }]);

  await page.evaluate(() => (window as unknown as { dismissNextShare(): void }).dismissNextShare());
  await result(page).getByRole('button', { name: 'Partager PDF' }).click();
  // Waits until the dismissed share has really been called. Without it, the check for a hidden
  // message would pass at once, before the app had anything to react to.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shareCalls: { count: number } }).shareCalls.count))
    .toBe(2);
  await expect(page.getByTestId('message')).toBeHidden();
  expect(downloads).toBe(0);
  await expect(result(page)).toBeVisible();
});
