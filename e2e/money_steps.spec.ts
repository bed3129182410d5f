// The steps of the money forms: back walks them down with what was typed, a
// double tap does not undo the sheet it opened, and the crypto review says
// which network pays and every move between the user's network wallets.
import type { Page } from '@playwright/test';
import { MONEY_ACCOUNT_IDS } from '../sandbox/seed';
import { CONGO, MONEY, openSignedIn, PIN, passStepUp, sentBodies } from './fixtures/money';
import { animationsEnded, expect, test } from './helpers';

const TRON = 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8';
/**
 * "ab12" repeated 10 times gives 40 hexadecimal digits after 0x, the length of an address on
 * Ethereum-like networks, BNB Smart Chain among them.
 */
const HEX = `0x${'ab12'.repeat(10)}`;
/**
 * The recipient's number in both the transfer and the schedule forms. Each looks it up and shows a
 * name, which the tests await before going on.
 */
const BRUNO_ID = '2570000019';

const kinds = (page: Page) => page.getByTestId('payment-kinds');
const chooseKind = (page: Page, title: 'Mobile Money' | 'Cryptomonnaie') =>
  kinds(page).getByText(title, { exact: true }).click();
const account = (page: Page) => page.locator(`[data-account="${MONEY_ACCOUNT_IDS.acc1}"]`);
const intlForm = (page: Page) => page.getByTestId('intl-form');

type Way = 'header' | 'browser';

/**
 * Takes one step back, by the page's own button or by the browser's history. The step checks do
 * not know which was used, so both must lead to the same state.
 */
async function goBack(page: Page, way: Way): Promise<void> {
  if (way === 'header') await page.locator('header').getByRole('button', { name: 'Retour' }).click();
  else await page.goBack();
}

/**
 * One form to walk back through. `reach` starts on `path` and ends on a later step; `steps[0]`
 * then describes the screen after one step back, `steps[1]` after two. The checks do not go back
 * themselves: the loop does so before calling each one.
 */
interface StepCase {
  name: string;
  path: string;
  /** Who signs in; the money user when not given. */
  email?: string;
  /** Up to the later step, typing on the way. */
  reach: (page: Page) => Promise<void>;
  /** Each step back in turn: what must show, filled as it was. */
  steps: ((page: Page) => Promise<void>)[];
}

/**
 * The order inside `steps` is the reverse of the order in which `reach` went forward. `path` is
 * also placed at the end of a regular expression, so a character with a special meaning there
 * would have to be escaped.
 */
const STEP_CASES: StepCase[] = [
  {
    name: 'the transfer summary',
    path: '/envoyer',
    reach: async (page) => {
      await page.locator('#send-identifier').fill(BRUNO_ID);
      // The name comes from a lookup, so it is awaited before the amount is typed and the form
      // sent.
      await expect(page.getByTestId('send-recipient-name')).toHaveText('Bruno Hakizimana');
      await page.locator('#send-amount').fill('2500');
      await page.getByTestId('send-transfer').click();
      await expect(page.getByTestId('send-confirm')).toBeVisible();
    },
    steps: [
      async (page) => {
        await expect(page.getByTestId('send-details')).toBeVisible();
        await expect(page.locator('#send-identifier')).toHaveValue(BRUNO_ID);
        await expect(page.getByTestId('send-recipient-name')).toHaveText('Bruno Hakizimana');
        await expect(page.locator('#send-amount')).toHaveValue('2500');
      },
    ],
  },
  {
    name: 'the mobile-money amount step',
    path: '/retirer',
    reach: async (page) => {
      await chooseKind(page, 'Mobile Money');
      await account(page).getByRole('button').first().click();
      await page.locator('#withdraw-amount').fill('10000');
    },
    steps: [
      async (page) => {
        await expect(account(page)).toBeVisible();
        // The account list must have taken the place of the amount field; seeing the account alone
        // would not show that the step was left.
        await expect(page.locator('#withdraw-amount')).toHaveCount(0);
      },
      async (page) => {
        await expect(kinds(page)).toBeVisible();
      },
    ],
  },
  {
    name: 'the crypto review',
    path: '/retirer',
    reach: async (page) => {
      await chooseKind(page, 'Cryptomonnaie');
      await page.locator('#crypto-address').fill(TRON);
      await page.locator('#crypto-amount').fill('50');
      await page.getByTestId('crypto-go').click();
      await expect(page.getByTestId('crypto-review')).toBeVisible();
    },
    steps: [
      async (page) => {
        await expect(page.getByTestId('crypto-form')).toBeVisible();
        await expect(page.locator('#crypto-address')).toHaveValue(TRON);
        await expect(page.locator('#crypto-amount')).toHaveValue('50');
        // The network was never picked in this case: it follows from the Tron address, and must
        // still be there after coming back.
        await expect(page.getByTestId('crypto-network')).toContainText('Tron (TRC20)');
      },
      async (page) => {
        await expect(kinds(page)).toBeVisible();
      },
    ],
  },
  {
    name: 'the mobile-money deposit amount',
    path: '/deposer',
    // Goes through kind, country and operator to the amount, so three steps back show the
    // operators, then the countries, then the kinds.
    reach: async (page) => {
      await page.getByTestId('payment-kind').filter({ hasText: 'Mobile Money' }).click();
      await page.locator('[data-country="BI"]').click();
      await page.locator('[data-method="lumicash"]').click();
      await page.locator('#deposit-amount').fill('2500');
    },
    steps: [
      async (page) => {
        await expect(page.locator('[data-method="lumicash"]')).toBeVisible();
        await expect(page.locator('#deposit-amount')).toHaveCount(0);
      },
      async (page) => {
        await expect(page.locator('[data-country="BI"]')).toBeVisible();
      },
      async (page) => {
        await expect(kinds(page)).toBeVisible();
      },
    ],
  },
  {
    name: 'the schedule confirmation',
    path: '/paiements-programmes',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Programmer un paiement', exact: true }).click();
      await page.getByRole('textbox', { name: 'ID Velmora' }).fill(BRUNO_ID);
      await expect(page.getByTestId('schedule-recipient')).toContainText('Bruno Hakizimana');
      await page.getByRole('textbox', { name: 'Montant' }).fill('1500');
      await page.getByRole('button', { name: '18:00', exact: true }).click();
      await page.getByRole('button', { name: 'Continuer', exact: true }).click();
      await expect(page.locator('[data-stage="confirm"]')).toBeVisible();
    },
    steps: [
      async (page) => {
        // The confirmation has to be gone as well as the fields filled, since the form could still
        // be in the page behind it.
        await expect(page.locator('[data-stage="confirm"]')).toHaveCount(0);
        await expect(page.getByTestId('schedule-recipient')).toContainText('Bruno Hakizimana');
        await expect(page.getByRole('textbox', { name: 'Montant' })).toHaveValue('1500');
      },
    ],
  },
  {
    name: 'the P2P deposit amount',
    path: '/depot-application',
    email: CONGO,
    reach: async (page) => {
      // The button is looked up inside the Congo row, because other country rows may offer one
      // with the same name.
      await page
        .locator('[data-testid="pdp-country"][data-code="CD"]')
        .getByRole('button', { name: 'Déposer' })
        .click();
      await page.locator('[data-testid="pdp-operator"][data-code="airtel"]').click();
      await page.getByTestId('pdp-amount').fill('10000');
    },
    steps: [
      async (page) => {
        await expect(page.locator('[data-testid="pdp-operator"][data-code="airtel"]')).toBeVisible();
        await expect(page.getByTestId('pdp-amount')).toHaveCount(0);
      },
      async (page) => {
        await expect(page.locator('[data-testid="pdp-country"][data-code="CD"]')).toBeVisible();
      },
    ],
  },
  {
    name: 'the frozen conversion quote',
    path: '/convertir',
    reach: async (page) => {
      // Waits for a balance that does not begin with 0, as one not yet loaded may. A real balance
      // such as 0,5 would be held back too, so the signed-in user must own at least one unit.
      await expect(page.getByTestId('available')).not.toHaveText(/^Disponible : 0/);
      await page.getByRole('textbox', { name: 'Montant à convertir' }).fill('10');
      await page.getByTestId('convert').getByRole('button', { name: 'Convertir', exact: true }).click();
      await expect(page.getByTestId('convert-confirm')).toBeVisible();
    },
    steps: [
      async (page) => {
        await expect(page.getByTestId('convert-confirm')).toHaveCount(0);
        // Leaving the quote drops the confirmation but keeps the amount, so a new quote can be
        // asked for without typing again.
        await expect(page.getByRole('textbox', { name: 'Montant à convertir' })).toHaveValue('10');
      },
    ],
  },
  {
    name: 'the international summary',
    path: '/transfert-international',
    reach: async (page) => {
      const picker = intlForm(page).getByTestId('country-picker');
      // The picker may be disabled while the form loads, so it is awaited before the click.
      await expect(picker).toBeEnabled();
      await picker.click();
      await page.getByTestId('country-sheet').locator('[data-code="CD"]').click();
      await intlForm(page).getByRole('button', { name: 'Suivant', exact: true }).click();
      await intlForm(page).locator('[data-method="airtel-cd"]').click();
      await page.getByRole('textbox', { name: 'Nom du bénéficiaire' }).fill('Marie Kabila');
      await page.getByRole('textbox', { name: 'Numéro Mobile Money du bénéficiaire' }).fill('812 345 678');
      await page.getByRole('textbox', { name: 'Montant à débiter (USD)' }).fill('20');
      await page.getByTestId('intl-continue').click();
      await expect(intlForm(page)).toHaveAttribute('data-step', 'confirm');
    },
    steps: [
      async (page) => {
        await expect(intlForm(page)).toHaveAttribute('data-step', 'recipient');
        await expect(page.getByRole('textbox', { name: 'Nom du bénéficiaire' })).toHaveValue('Marie Kabila');
        // The number must come back with the spaces that were typed, not in a cleaned-up form.
        await expect(page.getByRole('textbox', { name: 'Numéro Mobile Money du bénéficiaire' })).toHaveValue(
          '812 345 678',
        );
        await expect(page.getByRole('textbox', { name: 'Montant à débiter (USD)' })).toHaveValue('20');
      },
      async (page) => {
        // The second step back reaches the choice of method, with the country still chosen: the
        // Airtel entry for CD is offered again.
        await expect(intlForm(page)).toHaveAttribute('data-step', 'method');
        await expect(intlForm(page).locator('[data-method="airtel-cd"]')).toBeVisible();
      },
    ],
  },
];

test.describe('back on a later step of a money form', () => {
  // Crosses the cases with the two ways back: 8 forms by 2 ways give 16 tests. Each signs in and
  // fills the form anew, so a failure in one leaves the others alone.
  for (const c of STEP_CASES) {
    for (const way of ['header', 'browser'] as const) {
      test(`${c.name}: back by the ${way} returns step by step, fields kept`, async ({ page }) => {
        await openSignedIn(page, c.email ?? MONEY, c.path);
        await c.reach(page);
        for (const step of c.steps) {
          await goBack(page, way);
          await step(page);
          // The address must end in the form's path after each step. This catches a browser back
          // that leaves the form, and a step that adds a query.
          await expect(page).toHaveURL(new RegExp(`${c.path}$`));
        }
      });
    }
  }
});

test('a double tap on "Retirer" leaves the sheet open, and the PIN boxes then take the typing', async ({
  page,
  request,
}) => {
  await openSignedIn(page, MONEY, '/retirer');
  await chooseKind(page, 'Mobile Money');
  await account(page).getByRole('button').first().click();
  await page.locator('#withdraw-amount').fill('10000');
  await expect(page.getByTestId('withdraw-go')).toBeEnabled();
  // The second tap arrives when the sheet may already be opening over the button, where it could
  // count as a tap outside and close it.
  await page.getByTestId('withdraw-go').dblclick();
  const sheet = page.getByTestId('withdraw-confirm');
  await expect(sheet).toBeVisible();
  // A sheet that is closing can still pass the first visibility check, so its animations are left
  // to end before looking again.
  await animationsEnded(page, '[data-sheet]');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Confirmer le retrait' }).click();
  const boxes = page.getByTestId('step-up-sheet').locator('[data-testid="step-up-boxes"] input');
  // The PIN below is typed on the keyboard with no target, and goes to whatever has the focus. The
  // boxes must have it first, without a click.
  await expect(boxes).toBeFocused();
  await page.keyboard.type(PIN);
  await expect(page.getByText('Demande de retrait soumise')).toBeVisible();
  // The double tap and the confirmation together must send a single withdrawal request.
  expect(await sentBodies(request, 'wallet.requestWithdrawal')).toHaveLength(1);
});

/**
 * One withdrawal by address, with what the form and the review must say about it. `network` is the
 * one expected to pay, which need not be the one picked.
 */
interface ReviewCase {
  name: string;
  /** The network picked by hand before the address, if any. */
  picked: string | null;
  address: string;
  /**
   * The paying network's wallet is used first and another one makes up the rest. For 100 on BEP20,
   * which holds 30, the missing 70 comes from the 80 on TRC20. For 50 on TRC20 the 80 there
   * suffice, so nothing moves.
   */
  amount: string;
  network: string;
  /**
   * The notice shown when the address overrides the network picked by hand, or null when no notice
   * may appear.
   */
  switched: string | null;
  /** The move rows shown, and the moves sent (from, amount). */
  moves: { row: string; from: string; amount: number }[];
}

// The seeded user holds 30 USDT on BEP20 and 80 on TRC20.
const REVIEW_CASES: ReviewCase[] = [
  {
    name: 'a 0x address after TRC20 was picked',
    picked: 'Tron (TRC20)',
    address: HEX,
    amount: '100',
    network: 'BNB Smart Chain (BEP20)',
    switched: 'Réseau changé d’après l’adresse : BNB Smart Chain (BEP20) au lieu de Tron (TRC20).',
    moves: [{ row: '70 USDT : USDT TRC20 → USDT BEP20', from: 'USDT.TRC20', amount: 70 }],
  },
  {
    name: 'a Tron address its wallet covers',
    picked: null,
    address: TRON,
    amount: '50',
    network: 'Tron (TRC20)',
    switched: null,
    moves: [],
  },
];

test.describe('the crypto review names the network and every move', () => {
  for (const c of REVIEW_CASES) {
    test(c.name, async ({ page, request }) => {
      await openSignedIn(page, MONEY, '/retirer');
      await chooseKind(page, 'Cryptomonnaie');
      // The pick has to come before the address: the case is about an address that overrules a
      // choice already made.
      if (c.picked !== null) {
        await page.getByTestId('crypto-network').click();
        await page.getByTestId('crypto-choices').getByText(c.picked).click();
      }
      await page.locator('#crypto-address').fill(c.address);
      await expect(page.getByTestId('crypto-network')).toContainText(c.network);
      const switched = page.getByTestId('crypto-switched');
      // With null, the notice must be absent rather than empty.
      if (c.switched === null) await expect(switched).toHaveCount(0);
      else await expect(switched).toHaveText(c.switched);
      await page.locator('#crypto-amount').fill(c.amount);
      await page.getByTestId('crypto-go').click();

      const review = page.getByTestId('crypto-review');
      await expect(review.getByTestId('crypto-review-network')).toHaveText(c.network);
      if (c.switched !== null) await expect(review.getByTestId('crypto-switched')).toHaveText(c.switched);
      // A list is matched entry by entry and in length, so an empty one requires that no move is
      // shown. Title and detail are joined without a space because they follow each other directly
      // in the row's text.
      await expect(review.getByTestId('crypto-move')).toHaveText(
        c.moves.map((m) => `Transfert entre vos portefeuilles${m.row}`),
      );
      // Keeps what stands before the bracket: "BNB Smart Chain (BEP20)" gives "BNB Smart Chain". A
      // network name without " (" would lose its last letter instead, since indexOf then returns
      // -1.
      const tag = c.network.slice(0, c.network.indexOf(' ('));
      await page.getByText(`Je confirme l’adresse, le réseau ${tag} et le montant.`).click();
      await page.getByTestId('crypto-confirm').click();
      await passStepUp(page);
      await expect(page.getByText('Demande de retrait soumise')).toBeVisible();

      // Read after the success message, when the moves have been sent. They must equal the rows
      // shown in the review: 70 from USDT.TRC20 in the first case, no request at all in the
      // second.
      const sent = await sentBodies(request, 'wallet.requestConversion');
      expect(sent.map((b) => ({ from: b.fromNetwork, amount: b.amount }))).toEqual(
        c.moves.map((m) => ({ from: m.from, amount: m.amount })),
      );
    });
  }
});
