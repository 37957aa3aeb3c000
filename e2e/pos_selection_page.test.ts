// The POS choice and the cash dialogs, with the demo executive, who may use
// the three POS of the demo shop: "Caisse principale" (open), "Caisse
// terrasse" (closed) and "Caisse Lubumbashi" (open, another company).
import type { Page } from '@playwright/test';
import { DEMO } from '../sim/seed';
import type { Sim } from '../sim/server';
import { expect, expectSellingFor, seedPreferences, signIn, test } from './fixtures';
import { emulateTextZoom } from './large_text';

/**
 * This loads the app and returns only once the list's heading shows. Anything that must shape the
 * first load, such as seeded preferences, a replaced list of POS or the text zoom, therefore has
 * to be set before the call. A fault meant for a later action can be set after it.
 */
async function choosePos(page: Page, sim: Sim) {
  await page.goto('/');
  await signIn(page, sim, 'executive');
  await expect(page.getByText('Choisir le Point de Vente')).toBeVisible();
}

/**
 * Looked up by configuration id, not by the text on the card, so the same locator still finds the
 * card after its session changes from open to closed.
 */
const card = (page: Page, configId: number) => page.getByTestId(`pos-card-${configId}`);
// The modal's host, which holds the dialog's own content (its dialog role sits in its shadow tree).
const dialog = (page: Page) => page.locator('ion-modal.quillmar-dialog:not(.overlay-hidden)');

test('each card says what can be done with its POS', async ({ page, sim }) => {
  await choosePos(page, sim);
  await expect(
    page.getByText('Ce compte Odoo a accès à plusieurs Points de Vente. Choisissez celui utilisé par ce terminal.'),
  ).toBeVisible();

  const main = card(page, DEMO.mainConfigId);
  await expect(main).toContainText('Caisse principale');
  await expect(main).toContainText('QUILLMAR Kinshasa');
  await expect(main).toContainText('Stock : KIN/Stock');
  await expect(main).toContainText('Session Odoo ouverte');
  await expect(main).toContainText('• USD');
  await expect(main.getByRole('button', { name: 'Fermer la session de Caisse principale' })).toBeVisible();
  await expect(main.getByRole('button', { name: 'Ouvrir la session de Caisse principale' })).toHaveCount(0);

  const terrace = card(page, DEMO.terraceConfigId);
  // The opposite pair of buttons from the open card above: each state offers its own action and
  // must not offer the other.
  await expect(terrace).toContainText('Session Odoo fermée');
  await expect(terrace.getByRole('button', { name: 'Ouvrir la session de Caisse terrasse' })).toBeVisible();
  await expect(terrace.getByRole('button', { name: 'Fermer la session de Caisse terrasse' })).toHaveCount(0);
  // A closed POS cannot be chosen, only opened.
  const before = sim.requests.length;
  // The click lands 20 px in from the card's top left corner. Playwright's default is the centre,
  // which depends on how the card's content is laid out.
  await terrace.click({ position: { x: 20, y: 20 } });
  await expect(page.getByText('Choisir le Point de Vente')).toBeVisible();
  // The log already holds what loading and signing in sent. Slicing from the earlier length keeps
  // only what came after the tap: with 7 entries before, `slice(7)` starts at the eighth.
  expect(sim.requests.slice(before)).toEqual([]);

  // No configuration was used before on this terminal: nothing is marked as the last one.
  await expect(page.getByText('Dernier POS')).toHaveCount(0);
});

test('tapping an open POS starts selling for it', async ({ page, sim }) => {
  await choosePos(page, sim);
  // Not the main POS, so the name on the selling screen shows that the tapped card decided which
  // one was opened.
  await card(page, DEMO.otherCompanyConfigId).click({ position: { x: 20, y: 20 } });
  await expectSellingFor(page, 'Caisse Lubumbashi');
  await expect(page.getByText('Choisir le Point de Vente')).toHaveCount(0);
});

test('the cash dialog takes only a finite amount of 0 or more, then opens the session', async ({ page, sim }) => {
  await choosePos(page, sim);
  const terrace = card(page, DEMO.terraceConfigId);

  await terrace.getByRole('button', { name: 'Ouvrir la session de Caisse terrasse' }).click();
  await expect(dialog(page).getByText('Ouvrir Caisse terrasse')).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Annuler' }).click();
  // Waits until no dialog is shown before opening it again; with two matches, the strict locators
  // below would fail.
  await expect(dialog(page)).toHaveCount(0);

  await terrace.getByRole('button', { name: 'Ouvrir la session de Caisse terrasse' }).click();
  const amount = dialog(page).getByLabel('Montant réellement compté');
  await expect(amount).toBeFocused();
  await expect(amount).toHaveAttribute('placeholder', '0.00');
  await expect(amount).toHaveAttribute('inputmode', 'decimal');
  // In turn: nothing at all, an amount below 0, a word, and a number with two decimal commas.
  for (const refused of ['', '-1', 'douze', '12,5,0']) {
    await amount.fill(refused);
    await dialog(page).getByRole('button', { name: 'Valider' }).click();
    // The dialog has to stay open after each refusal, because the next turn of the loop fills the
    // same field.
    await expect(dialog(page)).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  }
  // One check after all four values. Filtering on the end of the path leaves out the requests made
  // by loading and signing in.
  expect(sim.requests.filter((r) => r.path.endsWith('/open_session'))).toEqual([]);

  // Accepted in spite of the spaces around it and the decimal comma: the request must carry the
  // number 12.5, not the typed text.
  await amount.fill(' 12,50 ');
  await dialog(page).getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByText('Choisir le Point de Vente')).toHaveCount(0);
  await expectSellingFor(page, 'Caisse terrasse');
  // Read only once the selling screen is up, when the opening has been answered. A length of 1
  // rules out a repeated request, and `toMatchObject` lets the call carry other parameters.
  const opened = sim.requests.filter((r) => r.path.endsWith('/open_session'));
  expect(opened).toHaveLength(1);
  expect(opened[0]?.params).toMatchObject({ config_id: DEMO.terraceConfigId, opening_cash: 12.5 });
});

test('closing a session with 0 leaves the screen showing it closed', async ({ page, sim }) => {
  await choosePos(page, sim);
  const main = card(page, DEMO.mainConfigId);
  await main.getByRole('button', { name: 'Fermer la session de Caisse principale' }).click();
  await expect(dialog(page).getByText('Fermer Caisse principale')).toBeVisible();
  // The lowest accepted amount: a typed 0 counts as a value, unlike the empty field, which the
  // dialog refuses.
  await dialog(page).getByLabel('Montant réellement compté').fill('0');
  await dialog(page).getByRole('button', { name: 'Valider' }).click();
  await expect(main).toContainText('Session Odoo fermée');
  await expect(main.getByRole('button', { name: 'Ouvrir la session de Caisse principale' })).toBeVisible();
  await expect(page.getByText('Choisir le Point de Vente')).toBeVisible();
});

test('a refused closing shows the error above the list and leaves the session open', async ({ page, sim }) => {
  await choosePos(page, sim);
  // Set after the list has loaded and limited to the closing call, so signing in and reading the
  // list are answered normally.
  sim.setFault({
    kind: 'error',
    route: 'close_session',
    error: {
      code: 200,
      message: 'Odoo Server Error',
      data: { message: 'Exception: Des paiements restent à valider.' },
    },
  });
  const main = card(page, DEMO.mainConfigId);
  await main.getByRole('button', { name: 'Fermer la session de Caisse principale' }).click();
  await dialog(page).getByLabel('Montant réellement compté').fill('100');
  await dialog(page).getByRole('button', { name: 'Valider' }).click();
  // Shown without its leading "Exception: ".
  await expect(page.getByRole('alert')).toHaveText('Des paiements restent à valider.');
  // The refusal must leave the card as it was, with its closing button there for another try.
  await expect(main).toContainText('Session Odoo ouverte');
  await expect(main.getByRole('button', { name: 'Fermer la session de Caisse principale' })).toBeVisible();
});

test('while an operation runs, every card waits and the account cannot be changed', async ({ page, sim }) => {
  await choosePos(page, sim);
  // The catalog call is held until the checks below are done, however slow the machine.
  let release = () => {};
  // A promise runs its executor at once, so `release` is already the real resolver here; the empty
  // function only gives the variable a value before that.
  const released = new Promise<void>((resolve) => (release = resolve));
  // Calls share one relay address and name their real target in a header, so the header decides
  // which is held. Only the one ending in `/bootstrap` waits; the others continue at once.
  await page.route('**/__relay', async (route) => {
    if (route.request().headers()['x-quillmar-target']?.endsWith('/bootstrap')) await released;
    await route.continue();
  });
  await card(page, DEMO.mainConfigId).click({ position: { x: 20, y: 20 } });
  // The two cards that were not tapped must show the running operation as well.
  for (const id of [DEMO.mainConfigId, DEMO.terraceConfigId, DEMO.otherCompanyConfigId]) {
    await expect(card(page, id).getByLabel('Opération en cours')).toBeVisible();
    await expect(card(page, id).getByRole('button', { name: /^(Ouvrir|Fermer)$/ })).toHaveCount(0);
  }
  await expect(page.getByRole('button', { name: 'Changer de compte Odoo' })).toBeDisabled();
  // From here the held call can finish. Releasing it earlier would let the selling screen replace
  // the cards while they are being checked.
  release();
  await expect(page.getByText('Choisir le Point de Vente')).toHaveCount(0);
  await expectSellingFor(page, 'Caisse principale');
});

test('the last POS used is outlined and marked', async ({ page, context, sim }) => {
  await seedPreferences(context, { config_id: DEMO.otherCompanyConfigId });
  await choosePos(page, sim);
  await expect(card(page, DEMO.otherCompanyConfigId).getByText('Dernier POS')).toBeVisible();
  await expect(card(page, DEMO.otherCompanyConfigId)).toHaveClass(/quillmar-pos-card-last/);
  await expect(card(page, DEMO.mainConfigId)).not.toHaveClass(/quillmar-pos-card-last/);
  // Counted over the whole page, so no second card carries the mark.
  await expect(page.getByText('Dernier POS')).toHaveCount(1);
});

test('an open POS without a session id offers no button but can still be chosen', async ({ page, sim }) => {
  // Replaces the whole list, so it must be set before signing in. The first POS is open but has
  // `false` for its session id, and neither entry has a stock location, hence no "Stock :" on the
  // card below.
  sim.setFault({
    kind: 'result',
    route: 'configs',
    result: {
      configs: [
        {
          id: 1,
          name: 'Caisse principale',
          company: 'QUILLMAR Kinshasa',
          currency: 'USD',
          session_open: true,
          session_id: false,
        },
        {
          id: 2,
          name: 'Caisse terrasse',
          company: 'QUILLMAR Kinshasa',
          currency: 'USD',
          session_open: false,
          session_id: false,
        },
      ],
    },
  });
  await choosePos(page, sim);
  const main = card(page, 1);
  await expect(main.getByRole('button', { name: /^(Ouvrir|Fermer)$/ })).toHaveCount(0);
  await expect(main).not.toContainText('Stock :');
  await main.click({ position: { x: 20, y: 20 } });
  await expect(page.getByText('Choisir le Point de Vente')).toHaveCount(0);
});

test('"Changer de compte Odoo" goes back to the login screen', async ({ page, sim }) => {
  await choosePos(page, sim);
  await page.getByRole('button', { name: 'Changer de compte Odoo' }).click();
  await expect(page.getByText('Connexion caissier')).toBeVisible();
});

test('the session’s status and its button never overlap, with large text on a phone too', async ({ page, sim }) => {
  await emulateTextZoom(page, 2);
  await choosePos(page, sim);
  const cards = page.locator('.quillmar-pos-card');
  // `evaluateAll` does not wait for elements, and an empty list would give no faults. Waiting for
  // the three cards keeps the checks below from passing on nothing.
  await expect(cards).toHaveCount(3);
  /** Each status text of a card that runs into its button or is cut, as "<card>: <text>". */
  const faults = () =>
    cards.evaluateAll((all) =>
      all.flatMap((card) => {
        const name = card.querySelector('.quillmar-pos-name strong')?.textContent ?? '';
        // Undefined when a card has no button; its texts are then checked only for being cut.
        const button = card.querySelector('.quillmar-session-button')?.getBoundingClientRect();
        const cardBox = card.getBoundingClientRect();
        return [...card.querySelectorAll<HTMLElement>('.quillmar-pos-status > *')].flatMap((part) => {
          const box = part.getBoundingClientRect();
          const text = `${name}: ${part.textContent ?? 'icon'}`;
          // One pixel is allowed for rounding: a text 121 px wide in a 120 px box passes, one of
          // 122 px is reported. A cut text returns here, so it is not reported a second time as
          // overlapping.
          if (box.right > cardBox.right + 1 || part.scrollWidth > part.clientWidth + 1) return [`${text} cut`];
          // Two boxes meet only if they overlap both across and down. Edges that just touch do not
          // count: a text ending at 200 beside a button starting at 200 fails `button.left <
          // box.right`.
          const meets =
            button !== undefined &&
            box.left < button.right &&
            button.left < box.right &&
            box.top < button.bottom &&
            button.top < box.bottom;
          return meets ? [`${text} under the button`] : [];
        });
      }),
    );
  for (const size of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
    { width: 1024, height: 768 },
  ]) {
    // The page stays open while its size changes, so the faults are polled until the new layout
    // has settled.
    await page.setViewportSize(size);
    await expect.poll(faults, { message: `${size.width} × ${size.height}` }).toEqual([]);
  }
  // Each button says which session it acts on; what it shows stays short.
  for (const [id, name, shown] of [
    [DEMO.mainConfigId, 'Fermer la session de Caisse principale', 'Fermer'],
    [DEMO.terraceConfigId, 'Ouvrir la session de Caisse terrasse', 'Ouvrir'],
    [DEMO.otherCompanyConfigId, 'Fermer la session de Caisse Lubumbashi', 'Fermer'],
  ] as const) {
    // The accessible name carries the POS while the visible text is one word. `toHaveText` with a
    // string compares the whole text, so a longer label on the button would fail.
    await expect(card(page, id).getByRole('button', { name, exact: true })).toBeVisible();
    await expect(card(page, id).locator('.quillmar-session-button')).toHaveText(shown);
  }
});
