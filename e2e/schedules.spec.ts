// Scheduled payments in a phone set to New York, as money@ paying bruno@: the
// identity gate, the form's dates at UTC+2, the list and its cards after the
// sandbox's runs, pausing and deleting, back, and the save's faults.
import type { APIRequestContext, Page } from '@playwright/test';
import {
  addDays,
  firstOccurrence,
  formatDay,
  frequencyLabel,
  nextOccurrence,
  todayBujumbura,
  weekDayOf,
} from '../src/screens/scheduled/rules';
import {
  faultTable,
  MONEY,
  moneyRuleCases,
  openSignedIn,
  PIN,
  passStepUp,
  RECIPIENT,
  sentBodies,
} from './fixtures/money';
import { armFault, expect, OTHER, resetSandbox, sandboxUrl, signIn, test } from './helpers';

// For part of the day New York and UTC+2 are on different dates: 18:00 in New York in summer is
// already 00:00 of the next day at UTC+2. A form that took its dates from the phone's zone would
// then be a day behind what these tests expect.
test.use({ timezoneId: 'America/New_York' });

// The tests count cards, stored schedules and sent bodies exactly, and the sandbox keeps its state
// between requests, so a schedule left by an earlier test would break those counts.
test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

/**
 * Also built into URL patterns that end in $, so a character with a meaning in regular expressions
 * would have to be escaped there.
 */
const PATH = '/paiements-programmes';
/**
 * Ten digits. The monthly test cuts it to the first nine to show that an incomplete id finds
 * nobody.
 */
const BRUNO_ID = '2570000019';
const BRUNO_NAME = 'Bruno Hakizimana';
/**
 * UTC+2 is a fixed offset, so taking this off an instant moves its date there back by exactly one
 * day, with no summer-time hour to correct.
 */
const DAY_MS = 86_400_000;

/**
 * Matches the whole text of an element, wherever it is on the page, so the expected message has to
 * be given in full.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });
const cards = (page: Page) => page.getByTestId('schedule-card');
/**
 * Role names match on a part of the name by default; exact keeps a short name from also finding a
 * longer one that contains it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Gets a bearer token for an account without going through the page. The status is checked before
 * the body is read, so an unknown account fails here and not in a later call.
 */
async function token(request: APIRequestContext, email: string): Promise<string> {
  const res = await request.post(`${sandboxUrl()}/__sandbox/token`, { data: { email } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Calls a wallet action directly, outside the page, and unwraps the data of its envelope. The
 * result is unknown on purpose: the caller casts it to what that action returns.
 */
async function act(request: APIRequestContext, bearer: string, action: string, data: object): Promise<unknown> {
  const res = await request.post(`${sandboxUrl()}/api/v1/${action}`, {
    data,
    headers: { Authorization: `Bearer ${bearer}` },
  });
  // Read before the status is checked, so that the envelope's error text can serve as the message
  // of the failed expectation.
  const envelope = (await res.json()) as { data?: unknown; error?: string };
  expect(res.ok(), envelope.error).toBe(true);
  return envelope.data;
}

/**
 * Reads what the sandbox has stored, not what the page shows. Tests use it where a card could be
 * showing a change that the server refused.
 */
async function schedulesOf(request: APIRequestContext, email: string): Promise<Record<string, unknown>[]> {
  return (await act(request, await token(request, email), 'wallet.scheduledList', {})) as Record<string, unknown>[];
}

/**
 * A schedule saved as money@ the way the form saves it, `daysAgo` days back on
 * the sandbox clock (so that its start is past today), the clock then put back.
 */
async function seedSchedule(
  request: APIRequestContext,
  fields: Record<string, unknown> = {},
  daysAgo = 0,
): Promise<Record<string, unknown>> {
  // With daysAgo at 0 the clock is simply set to the present; with 40 the schedule is saved as if
  // forty days ago.
  const then = Date.now() - daysAgo * DAY_MS;
  await request.post(`${sandboxUrl()}/__sandbox/clock`, { data: { now: then } });
  // The token, the recipient lookup, the PIN check and the save all run on the moved clock. The
  // finally block puts it back even when one of them throws, otherwise the rest of the test would
  // go on in the past.
  try {
    const bearer = await token(request, MONEY);
    const recipient = (await act(request, bearer, 'wallet.findRecipient', { kind: 'id', identifier: BRUNO_ID })) as {
      id: string;
    };
    // The save below carries the code this check returns, so the PIN has to be verified first, on
    // the same token.
    const pin = (await act(request, bearer, 'security.verifyPin', { purpose: 'transfer', pin: PIN })) as {
      code: string;
    };
    // The start is the UTC+2 date of the moved clock, and the monthly day is cut from it:
    // 2025-03-09 gives "09", so day 9.
    const start = todayBujumbura(then);
    // 23:59 keeps the run of the start day ahead, whatever the hour of the test, except in that
    // last minute. The random key makes two seeds in one test two separate saves. The fields come
    // last in the object, so a test can replace any default, as the "once" schedule of 50000 does.
    return (await act(request, bearer, 'wallet.scheduledSave', {
      recipientId: recipient.id,
      asset: 'BIF',
      amount: '1500',
      frequency: 'monthly',
      day: Number(start.slice(8)),
      time: '23:59',
      startOn: start,
      endOn: null,
      note: 'Loyer',
      code: pin.code,
      idempotencyKey: `sch-seed-${Math.random()}`,
      ...fields,
    })) as Record<string, unknown>;
  } finally {
    // Set to the real present and not to the value from before the call, so a test that moved the
    // clock itself would lose its setting here.
    await request.post(`${sandboxUrl()}/__sandbox/clock`, { data: { now: Date.now() } });
  }
}

/** Runs the sandbox's due schedules at an instant; the runs it made. */
async function runSchedules(request: APIRequestContext, at: string): Promise<Record<string, unknown>[]> {
  // The instant goes in the request, so a run can be made days ahead without touching the sandbox
  // clock.
  const res = await request.post(`${sandboxUrl()}/__sandbox/schedules/run`, { data: { at } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { runs: Record<string, unknown>[] }).runs;
}

/** The instant a date and time at UTC+2 falls on, one minute later. */
function dueAfter(date: string, time: string): string {
  // The offset is written into the string, so the result doesn't depend on the zone of the
  // machine. For 2025-03-09 and 23:59 the schedule falls due at 21:59 UTC, and the result is
  // 2025-03-09T22:00:00.000Z.
  return new Date(Date.parse(`${date}T${time}:00+02:00`) + 60_000).toISOString();
}

/**
 * Reaches the form through the list's own button, as a user does, since the form has no route of
 * its own. An unverified account takes the same path and meets the gate in place of the fields.
 */
async function openForm(page: Page, email = MONEY): Promise<void> {
  await openSignedIn(page, email, PATH);
  await button(page, 'Programmer un paiement').click();
}

/** Types bruno@'s customer id and waits for the recipient card. */
async function pickBruno(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'ID Velmora' }).fill(BRUNO_ID);
  await expect(page.getByTestId('schedule-recipient')).toContainText(BRUNO_NAME);
}

/**
 * The end date is opened by its text element and the start date by the field itself, hence the two
 * test ids. The date goes in as YYYY-MM-DD. One date picker may be open at a time: with two inputs
 * matching, the fill would fail.
 */
async function pickDate(page: Page, field: string, date: string): Promise<void> {
  await page.getByTestId(field === 'end-date' ? 'end-date-text' : field).click();
  await page.locator('input[data-picker="date"]').fill(date);
}

/**
 * Works like pickDate, with a 24-hour HH:MM value.
 */
async function pickTime(page: Page, time: string): Promise<void> {
  await page.getByTestId('time').click();
  await page.locator('input[data-picker="time"]').fill(time);
}

/**
 * Needs a form that is already valid, since "Continuer" is disabled otherwise. The checkbox comes
 * before "Confirmer", which stays disabled until it is ticked. It returns after the step-up
 * without waiting for the outcome, so each caller checks the success or the refusal itself.
 */
async function confirmSave(page: Page): Promise<void> {
  await button(page, 'Continuer').click();
  await page.getByRole('checkbox').check();
  await button(page, 'Confirmer').click();
  await passStepUp(page);
}

/**
 * Finds the label by its exact text and steps up to its parent, so an expectation reads the value
 * beside that label and can't pass on the same text in another row.
 */
function summaryRow(page: Page, label: string) {
  return page.getByTestId('schedule-summary').getByText(label, { exact: true }).locator('..');
}

test('a user whose identity is not verified is sent to the verification', async ({ page }) => {
  await openForm(page, OTHER);
  await expect(page.getByText('Vérifiez votre identité pour programmer des paiements.')).toBeVisible();
  // Checked after the message is visible: on a page still loading, a count of zero would pass
  // without proving anything.
  await expect(page.getByRole('textbox')).toHaveCount(0);
  await button(page, 'Commencer la vérification').click();
  await expect(page).toHaveURL(/\/verification$/);
});

// Follows a new schedule from the empty list to its card, then looks at the request itself. The
// day and the frequency are left as the form opens, so the test also fixes those defaults:
// monthly, on today's day of the month.
test('a monthly payment: the summary at UTC+2, the save and its card', async ({ page, request }) => {
  await openSignedIn(page, MONEY, PATH);
  await expect(page.getByText('Aucun paiement programmé.')).toBeVisible();
  await expect(page.getByText('Le montant part tout seul, sans frais.')).toBeVisible();
  await button(page, 'Programmer un paiement').click();
  await expect(page.getByRole('heading', { name: 'Programmer un paiement' })).toBeVisible();
  // Nine digits look nothing up.
  await page.getByRole('textbox', { name: 'ID Velmora' }).fill(BRUNO_ID.slice(0, 9));
  await expect(page.getByTestId('schedule-recipient')).toHaveCount(0);
  await pickBruno(page);
  // BIF has no decimals here, so 1500.5 is refused in the form and the way forward stays shut
  // until a whole amount replaces it.
  await page.getByRole('textbox', { name: 'Montant' }).fill('1500.5');
  await expect(page.getByText('Le montant en BIF doit être entier.')).toBeVisible();
  await expect(button(page, 'Continuer')).toBeDisabled();
  await page.getByRole('textbox', { name: 'Montant' }).fill('1500');

  // The expected texts come from the app's own rule functions, fed with the UTC+2 date, so the
  // test holds on any day and at any hour, whether or not 18:00 has passed.
  const today = todayBujumbura();
  const day = Number(today.slice(8));
  const first = firstOccurrence('monthly', day, today, '18:00');
  await button(page, '18:00').click();
  await expect(summaryRow(page, 'Quand')).toContainText(frequencyLabel('monthly', day, '18:00'));
  await expect(summaryRow(page, 'Premier envoi')).toContainText(`${formatDay(first)} à 18:00`);
  await expect(summaryRow(page, 'Bénéficiaire')).toContainText(BRUNO_NAME);

  await button(page, 'Continuer').click();
  // The confirmation step asks for consent: the button can't be pressed before the box is ticked.
  await expect(button(page, 'Confirmer')).toBeDisabled();
  await page.getByRole('checkbox').check();
  await button(page, 'Confirmer').click();
  await passStepUp(page);
  await expect(
    toast(page, `Paiement programmé : ${formatDay(first)} à 18:00. Un e-mail de confirmation a été envoyé.`),
  ).toBeVisible();

  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).getByTestId('schedule-pill')).toHaveText('Actif');
  await expect(cards(page).getByTestId('schedule-next')).toContainText(`${formatDay(first)} à 18:00`);
  // Nothing was seeded in this test, so the first save recorded is the one the page sent.
  const [body] = await sentBodies(request, 'wallet.scheduledSave');
  expect(body).toMatchObject({ asset: 'BIF', amount: '1500', frequency: 'monthly', day, time: '18:00' });
  // A new schedule goes without an id; the presence of one is what marks an edit, as the editing
  // test shows.
  expect(body).not.toHaveProperty('id');
  // The key is "sch-" followed by 32 lowercase hexadecimal digits.
  expect(String(body?.idempotencyKey)).toMatch(/^sch-[0-9a-f]{32}$/);
});

test('"Une fois" moves to tomorrow once the time has passed; today again is refused', async ({ page }) => {
  await openForm(page);
  await pickBruno(page);
  await page.getByRole('textbox', { name: 'Montant' }).fill('1000');
  // Midnight at UTC+2 has always passed (or is this very minute, which does not count).
  await pickTime(page, '00:00');
  // Chosen after the time, so that the form already knows 00:00 is past when it picks a date for
  // the single run.
  await button(page, 'Une fois').click();
  const today = todayBujumbura();
  // With one argument addDays steps one day forward; longer distances in these tests are nested
  // calls.
  await expect(page.getByTestId('start-date-text')).toHaveText(formatDay(addDays(today)));
  await expect(summaryRow(page, 'Date d’envoi')).toContainText(`${formatDay(addDays(today))} à 00:00`);
  // The form moves the date by itself when the frequency changes, but a date the user picks is
  // kept and refused with a reason, not silently moved again.
  await pickDate(page, 'start-date', today);
  await expect(page.getByTestId('schedule-problem')).toHaveText('Choisissez une heure à venir.');
  await expect(button(page, 'Continuer')).toBeDisabled();
});

test('weekly days: five at most, the last one kept', async ({ page }) => {
  await openForm(page);
  await pickBruno(page);
  await button(page, 'Chaque semaine').click();
  // Week days run from 1 to 7 and chips are counted from 0, so day d is the chip at d - 1.
  const chips = page.getByTestId('week-days').getByRole('button');
  const today = weekDayOf(todayBujumbura());
  await expect(chips.nth(today - 1)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText(/^1 envoi par semaine : /)).toBeVisible();
  // Today's chip is already on, so the first four taps reach five and the last two hit disabled
  // chips. Without force Playwright would wait for those chips to become enabled until the test
  // timed out.
  for (let d = 1; d <= 7; d++) if (d !== today) await chips.nth(d - 1).click({ trial: false, force: true });
  // The sixth and seventh taps find their chips disabled.
  await expect(page.getByTestId('week-days').locator('[aria-pressed="true"]')).toHaveCount(5);
  await expect(page.getByTestId('week-days').locator('button:disabled')).toHaveCount(2);
  await expect(page.getByText(/^5 envois par semaine : /)).toBeVisible();
  // Down to one: that one stays.
  const on = page.getByTestId('week-days').locator('[aria-pressed="true"]');
  // The locator is looked up again at each click, so first() is a chip that is still on after the
  // previous one went off. Four clicks take five days down to one.
  for (let i = 0; i < 4; i++) await on.first().click();
  await expect(on).toHaveCount(1);
  // Tapping the last day leaves it on, so a weekly schedule can't end up without a day.
  await on.first().click();
  await expect(on).toHaveCount(1);
});

// Builds a span with no run in it. With a start on Wednesday 12 March 2025, the days chosen are
// Saturday and Sunday and the end is Thursday 13, so the first run would be Saturday 15.
test('an end date before the first run says when the first run would be', async ({ page }) => {
  await openForm(page);
  await pickBruno(page);
  await page.getByRole('textbox', { name: 'Montant' }).fill('1000');
  await button(page, 'Chaque semaine').click();
  const start = addDays(addDays(todayBujumbura()));
  await pickDate(page, 'start-date', start);
  const chips = page.getByTestId('week-days').getByRole('button');
  // Runs three and four days after the start only; it ends the day after the start.
  const a = weekDayOf(addDays(addDays(addDays(start))));
  const b = weekDayOf(addDays(addDays(addDays(addDays(start)))));
  await chips.nth(a - 1).click();
  await chips.nth(b - 1).click();
  // The start's own day was on, and this click turns it off. It has to come after the other two,
  // because the last day left can't be removed.
  await chips.nth(weekDayOf(start) - 1).click();
  await pickDate(page, 'end-date', addDays(start));
  // Both days are passed, since their numbers can wrap round the week: when a is 7, b is 1 and the
  // smaller number is the later day.
  const first = nextOccurrence('weekly', Math.min(a, b), start, [a, b]);
  await expect(page.getByTestId('schedule-problem')).toHaveText(
    `Aucun envoi entre ces dates : le premier envoi serait le ${formatDay(first)}. Changez le jour ou la date de fin.`,
  );
  await expect(button(page, 'Continuer')).toBeDisabled();
  // A start after the end drops the end.
  await pickDate(page, 'start-date', addDays(addDays(start)));
  await expect(page.getByTestId('end-date-text')).toHaveText('-');
});

test('editing a schedule whose start is past starts from today and sends its id', async ({ page, request }) => {
  // Forty days back puts the start well before today, which is the case that makes the form
  // replace it.
  const seeded = await seedSchedule(request, {}, 40);
  await openSignedIn(page, MONEY, PATH);
  await cards(page).getByRole('button', { name: 'Modifier' }).click();
  await expect(page.getByRole('heading', { name: 'Modifier le paiement' })).toBeVisible();
  // The recipient of an existing schedule can't be changed: the card is shown without the field to
  // type an id.
  await expect(page.getByRole('textbox', { name: 'ID Velmora' })).toHaveCount(0);
  await expect(page.getByTestId('schedule-recipient')).toContainText(BRUNO_NAME);
  const today = todayBujumbura();
  await expect(page.getByTestId('start-date-text')).toHaveText(formatDay(today));
  await page.getByRole('textbox', { name: 'Montant' }).fill('2000');
  await confirmSave(page);
  await expect(page.getByText(/^Paiement programmé : /)).toBeVisible();
  // The seed was saved through the same action, so the page's own request is taken from the end of
  // the list.
  const bodies = await sentBodies(request, 'wallet.scheduledSave');
  expect(bodies.at(-1)).toMatchObject({ id: seeded.id, amount: '2000', startOn: today });
  // Still one card: the id made the save change the schedule and not add a second.
  await expect(cards(page)).toHaveCount(1);
});

test('the list: its placeholders, the cached list, not for another user', async ({ page, request }) => {
  await seedSchedule(request);
  // Has to be set before the page opens, because it catches the next list request and the opening
  // sends one.
  let release = await holdList(page);
  await openSignedIn(page, MONEY, PATH);
  await expect(page.getByTestId('schedule-placeholder')).toHaveCount(2);
  release();
  await expect(cards(page)).toHaveCount(1);
  await expect(page.getByTestId('schedule-placeholder')).toHaveCount(0);

  // Back later in the same run: the last list at once, while the new one is on its way.
  await inApp(page, '/');
  release = await holdList(page);
  await inApp(page, PATH);
  // The new request is still held at this point, so the card can come from nowhere but the list
  // kept from the first visit.
  await expect(cards(page)).toHaveCount(1);
  await expect(page.getByTestId('schedule-placeholder')).toHaveCount(0);
  release();

  // Another user never sees it.
  await page.evaluate(async () => {
    // Signs out through the page's own client, without a reload, so anything the app keeps in
    // memory gets its chance to leak into the next user's session.
    const dev = window.velmoraDev;
    await dev.supabase().auth.signOut();
  });
  await expect(page).toHaveURL(/\/connexion/);
  await signIn(page, RECIPIENT);
  // The hold is placed once the home screen is up, so that it is the schedules page opened next
  // that meets it.
  await expect(page.locator('main[data-screen="HomeScreen"]')).toBeVisible();
  release = await holdList(page);
  await inApp(page, PATH);
  // Placeholders and no card while the request waits show that the first user's list was dropped
  // and not merely covered by the new answer.
  await expect(page.getByTestId('schedule-placeholder')).toHaveCount(2);
  await expect(cards(page)).toHaveCount(0);
  release();
  await expect(page.getByText('Aucun paiement programmé.')).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
});

/** Holds the next list request until the returned function lets it go. */
async function holdList(page: Page): Promise<() => void> {
  // The promise runs its function at once, so the empty function is replaced by the real one
  // before anything can be returned.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Drops the routes left by an earlier hold on this page, along with any others, so that two
  // handlers never compete for the list.
  await page.unrouteAll();
  await page.route(
    '**/api/v1/wallet.scheduledList',
    async (route) => {
      // The request goes on to the sandbox after the release, so the answer reflects the state at
      // that moment. A test that forgets the release leaves the request waiting.
      await gate;
      await route.continue();
    },
    { times: 1 },
  );
  return release;
}

/** Moves the app to a page the way an in-app link does, keeping this run. */
async function inApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    // The index goes up by one from the current entry, or from 0 when there is no state yet. The
    // fields usr, key and idx are those React Router keeps in the browser history.
    const state = (window.history.state ?? {}) as { idx?: number };
    window.history.pushState({ usr: null, key: `push${Date.now()}`, idx: (state.idx ?? 0) + 1 }, '', to);
    // pushState fires no event by itself. Without this one the address would change and the app
    // would stay on the old screen.
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, path);
}

test('runs show on the cards: a completed one opens its operation, an insufficient one is red', async ({
  page,
  request,
}) => {
  const paid = await seedSchedule(request, { note: 'Loyer' });
  // Its amount is more than the balance can cover, which gives the second outcome in the same run.
  // The different notes tell the two cards apart later.
  const short = await seedSchedule(request, { frequency: 'once', day: 1, amount: '50000', note: 'Trop' });
  const date = String(paid.nextRunOn);
  // Both seeds start on the same day at 23:59, so one instant makes both due.
  const runs = await runSchedules(request, dueAfter(date, '23:59'));
  // Sorted, so the test doesn't depend on which schedule the sandbox runs first.
  expect(runs.map((r) => r.status).sort()).toEqual(['completed', 'insufficient']);
  const txId = String(runs.find((r) => r.scheduleId === paid.id)?.transactionId);

  await openSignedIn(page, MONEY, PATH);
  const paidCard = cards(page).filter({ hasText: 'Loyer' });
  const shortCard = cards(page).filter({ hasText: 'Trop' });
  await expect(paidCard.getByTestId('schedule-pill')).toHaveText('Actif');
  // The search starts on the day after the run; starting on the run's own date could find that
  // date again.
  const next = nextOccurrence('monthly', Number(paid.day), addDays(date));
  await expect(paidCard.getByTestId('schedule-next')).toContainText(`${formatDay(next)} à 23:59`);
  await expect(paidCard.getByTestId('schedule-last-run')).toHaveText(`Dernier envoi : ${formatDay(date)} · Envoyé`);
  await expect(shortCard.getByTestId('schedule-pill')).toHaveText('Terminé');
  await expect(shortCard.getByTestId('schedule-next')).toHaveCount(0);
  const missed = shortCard.getByTestId('schedule-last-run');
  await expect(missed).toHaveText(
    `Dernier envoi : ${formatDay(String(short.nextRunOn))} · Non envoyé : solde insuffisant`,
  );
  // A run that moved no money has no operation to open, so its line holds no button.
  await expect(missed.getByRole('button')).toHaveCount(0);
  await expect(missed.locator('span')).toHaveCSS('color', await dangerColour(page));
  // A finished schedule offers neither pause nor resume.
  await expect(shortCard.getByRole('button', { name: 'Pause' })).toHaveCount(0);
  await expect(shortCard.getByRole('button', { name: 'Reprendre' })).toHaveCount(0);

  await paidCard.getByTestId('schedule-last-run').getByRole('button').click();
  await expect(page).toHaveURL(new RegExp(`/historique/${txId}$`));
});

test('a run while the list is open shows on its card without a pull to refresh', async ({ page, request }) => {
  const paid = await seedSchedule(request, { note: 'Loyer' });
  const date = String(paid.nextRunOn);
  await openSignedIn(page, MONEY, PATH);
  const card = cards(page).filter({ hasText: 'Loyer' });
  await expect(card.getByTestId('schedule-pill')).toHaveText('Actif');
  // Proves the line is absent before the run, so its later appearance can't be old data.
  await expect(card.getByTestId('schedule-last-run')).toHaveCount(0);
  // Nothing is reloaded or touched after this, so the card has to change by itself.
  const runs = await runSchedules(request, dueAfter(date, '23:59'));
  expect(runs.map((r) => r.status)).toEqual(['completed']);
  await expect(card.getByTestId('schedule-last-run')).toHaveText(`Dernier envoi : ${formatDay(date)} · Envoyé`);
  const next = nextOccurrence('monthly', Number(paid.day), addDays(date));
  await expect(card.getByTestId('schedule-next')).toContainText(`${formatDay(next)} à 23:59`);
});

/**
 * toHaveCSS compares computed values such as rgb(...), not variables. A throwaway element resolves
 * the theme colour to that form; it has to be in the document for the variable to be found, and is
 * removed afterwards.
 */
async function dangerColour(page: Page): Promise<string> {
  return page.evaluate(() => {
    const probe = document.createElement('span');
    probe.style.color = 'var(--vel-danger)';
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  });
}

test('a pause shows at once; a refused one is put back', async ({ page, request }) => {
  await seedSchedule(request);
  await openSignedIn(page, MONEY, PATH);
  const card = cards(page);
  // The delay leaves a window of 1.5 seconds in which the card can be seen before the server has
  // answered.
  await armFault(request, { action: 'wallet.scheduledStatus', fault: 'delay', ms: 1500 });
  await card.getByRole('button', { name: 'Pause' }).click();
  await expect(card.getByTestId('schedule-pill')).toHaveText('En pause');
  await expect(card.getByTestId('schedule-next')).toHaveCount(0);
  // The button already has its new name but stays disabled until the answer comes, so a second
  // change can't overtake the first.
  await expect(card.getByRole('button', { name: 'Reprendre' })).toBeDisabled();
  await expect(toast(page, 'Paiement mis en pause.')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Reprendre' })).toBeEnabled();

  await card.getByRole('button', { name: 'Reprendre' }).click();
  await expect(toast(page, 'Paiement repris.')).toBeVisible();
  await expect(card.getByTestId('schedule-pill')).toHaveText('Actif');
  await expect(card.getByTestId('schedule-next')).toBeVisible();

  await armFault(request, {
    action: 'wallet.scheduledStatus',
    fault: 'error',
    status: 500,
    message: 'Service des paiements programmés indisponible.',
  });
  await card.getByRole('button', { name: 'Pause' }).click();
  await expect(toast(page, 'Service des paiements programmés indisponible.')).toBeVisible();
  // The card had moved to "En pause" ahead of the answer and has to return. The next line reads
  // the sandbox, since a correct pill alone wouldn't show what was stored.
  await expect(card.getByTestId('schedule-pill')).toHaveText('Actif');
  expect((await schedulesOf(request, MONEY))[0]).toMatchObject({ status: 'active' });
});

test('a deletion through the dialog; a failed one keeps it open', async ({ page, request }) => {
  await seedSchedule(request);
  await openSignedIn(page, MONEY, PATH);
  // The fault is used once: the first confirmation meets it and the second goes through.
  await armFault(request, { action: 'wallet.scheduledStatus', fault: 'error', status: 500, message: 'Refusé.' });
  await cards(page).getByRole('button', { name: 'Supprimer' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Supprimer ce paiement programmé ?');
  await expect(dialog).toContainText('Les envois déjà faits restent dans l’historique.');
  // The card has a button of the same name, so the search is limited to the dialog.
  await dialog.getByRole('button', { name: 'Supprimer' }).click();
  await expect(toast(page, 'Refusé.')).toBeVisible();
  await expect(dialog).toBeVisible();
  await expect(cards(page)).toHaveCount(1);
  await dialog.getByRole('button', { name: 'Supprimer' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(toast(page, 'Paiement supprimé.')).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  expect(await schedulesOf(request, MONEY)).toEqual([]);
});

test('after a refusal each next attempt takes a new key, with the same values or changed ones', async ({
  page,
  request,
}) => {
  await openForm(page);
  await pickBruno(page);
  await page.getByRole('textbox', { name: 'Montant' }).fill('1500');
  await button(page, '18:00').click();
  // Two refusals cover the first attempt and its plain repeat; the third, with a changed amount,
  // is let through.
  await armFault(request, {
    action: 'wallet.scheduledSave',
    fault: 'error',
    status: 500,
    message: 'Refusé.',
    times: 2,
  });
  await confirmSave(page);
  await expect(toast(page, 'Refusé.')).toBeVisible();
  await expect(button(page, 'Confirmer')).toBeEnabled();
  await button(page, 'Confirmer').click();
  await passStepUp(page);
  // The request leaves some time after the step-up, so the count is polled. Going on sooner could
  // change the form before the second save was sent.
  await expect.poll(async () => (await sentBodies(request, 'wallet.scheduledSave')).length).toBe(2);
  await button(page, 'Modifier').click();
  await page.getByRole('textbox', { name: 'Montant' }).fill('1600');
  await confirmSave(page);
  await expect(page.getByText(/^Paiement programmé : /)).toBeVisible();
  const [first, again, changed] = await sentBodies(request, 'wallet.scheduledSave');
  // Three different keys, even though the first two attempts carry the same values: a refusal is a
  // final answer, so the next attempt counts as a new one.
  expect(new Set([first, again, changed].map((b) => b?.idempotencyKey)).size).toBe(3);
  expect(changed).toMatchObject({ amount: '1600' });
  expect(await schedulesOf(request, MONEY)).toHaveLength(1);
});

test('back closes the form and keeps the route', async ({ page }) => {
  await openSignedIn(page, MONEY, PATH);
  await expect(page.getByText('Aucun paiement programmé.')).toBeVisible();
  await button(page, 'Programmer un paiement').click();
  await expect(page.getByRole('heading', { name: 'Programmer un paiement' })).toBeVisible();
  // Opening the form has to add a history entry of its own, otherwise this would leave the page
  // and not just the form.
  await page.goBack();
  await expect(page.getByText('Aucun paiement programmé.')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`${PATH}$`));
  // The shell's back control does the same.
  await button(page, 'Programmer un paiement').click();
  await expect(page.getByRole('heading', { name: 'Programmer un paiement' })).toBeVisible();
  await button(page, 'Retour').click();
  await expect(page.getByText('Aucun paiement programmé.')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`${PATH}$`));
});

faultTable(
  'Scheduled payment',
  [
    { name: 'the answer is lost after the save', action: 'wallet.scheduledSave', fault: 'drop-after-commit' },
    { name: 'a gateway page after the save', action: 'wallet.scheduledSave', fault: 'html502-after-commit' },
    { name: 'a double tap on Confirmer', action: 'wallet.scheduledSave', fault: 'double-tap' },
  ],
  async ({ page, fault, tap }) => {
    await openForm(page);
    await pickBruno(page);
    await page.getByRole('textbox', { name: 'Montant' }).fill('1500');
    await button(page, '18:00').click();
    await button(page, 'Continuer').click();
    await page.getByRole('checkbox').check();
    // Pressed through the fixture's tap and not by a plain click, as one row of the table is a
    // double tap on this button.
    await tap(button(page, 'Confirmer'));
    await passStepUp(page);
    // The other two rows must reach the success message with no extra step from the user.
    if (fault.fault === 'drop-after-commit') {
      // The outcome is unknown: the attempt read-only, and "Réessayer" with a new step-up under the same key.
      await expect(page.getByTestId('money-unknown')).toBeVisible();
      await expect(page.getByRole('textbox', { name: 'Montant' })).toHaveCount(0);
      await page.getByTestId('money-retry').click();
      await passStepUp(page);
    }
    await expect(page.getByText(/^Paiement programmé : /)).toBeVisible();
    // The lost save had already been stored, so one card after the retry shows that the repeated
    // key didn't create a second schedule.
    await expect(cards(page)).toHaveCount(1);
    return undefined;
  },
  { made: async (request, caller) => (await schedulesOf(request, caller)).length },
);

moneyRuleCases('scheduled payment', {
  action: 'wallet.scheduledSave',
  clientTries: 1,
  ledger: false,
  madeTotal: async (request, caller) => (await schedulesOf(request, caller)).length,
  // The first call signs in and opens the form. With again set the app is already starting up, so
  // it waits for the opening animation to go, for ten seconds at most, and doesn't sign in.
  open: async (page, again) => {
    if (!again) return openForm(page);
    await expect(page.getByTestId('opening-animation')).toHaveCount(0, { timeout: 10_000 });
    // The form of a new schedule opens on the attempt.
    await button(page, 'Programmer un paiement').click();
  },
  async submit(page, amount) {
    // isVisible answers at once without waiting, so the page must have settled. On the
    // confirmation step "Modifier" returns to a form that kept its recipient and time; otherwise
    // both are filled in first.
    if (await button(page, 'Confirmer').isVisible()) await button(page, 'Modifier').click();
    else {
      await pickBruno(page);
      await button(page, '18:00').click();
    }
    await page.getByRole('textbox', { name: 'Montant' }).fill(amount);
    await confirmSave(page);
  },
  amounts: ['1500', '1600'],
  field: (page) => page.getByRole('textbox', { name: 'Montant' }),
  stepUp: true,
  // Matches the start of the message, since the date that follows depends on the day of the test.
  done: (page) => expect(page.getByText(/^Paiement programmé : /)).toBeVisible(),
});
