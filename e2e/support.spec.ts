/*
 * Drives the support hub, its two chats and the suggestion form in a real browser against the
 * sandbox server. Each test starts from a reset sandbox with a signed-in user, then opens the
 * support page, by a direct address or through the app's own navigation. Checks run on two sides:
 * what the page shows, and what the sandbox received or stored, read from its request log or its
 * state. One test writes its conversation into that state before the page loads it.
 */
import type { Page } from '@playwright/test';
import { patchSupport, supportSuggestions } from '../sandbox/actions/support';
import { DEMO_USER_ID } from '../sandbox/seed';
import { expect, openApp, resetSandbox, sandboxRequests, signIn, test } from './helpers';

const toast = (page: Page) => page.getByTestId('toast');
const chat = (page: Page) => page.getByTestId('support-chat');
/**
 * One button both sends and stops: its label is "Envoyer" at rest and "Arrêter" while an answer
 * streams, so the tests read the label to know which state the chat is in.
 */
const send = (page: Page) => page.getByTestId('chat-send');

// The smallest PNG: one transparent pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

// The reset comes before the page is opened, so that the app loads and signs in against the reset
// data and not what an earlier test left.
test.beforeEach(async ({ page, request }) => {
  await resetSandbox(request);
  await openApp(page);
  await signIn(page);
});

/**
 * The query picks the chat: "?target=bot" opens /support?target=bot with the bot's chat already
 * showing, while an empty one stays on the hub. The wait lets the opening animation leave before
 * anything is clicked.
 */
async function openSupport(page: Page, query = ''): Promise<void> {
  await openApp(page, `/support${query}`);
  await expect(page.getByTestId('opening-animation')).toHaveCount(0, { timeout: 10_000 });
}

/**
 * Returns right after the click, without waiting for an answer. Call it when no answer is
 * streaming: at that time the same button would stop the stream instead of sending the text.
 */
async function ask(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-input').fill(text);
  await send(page).click();
}

test('the home prefetches the conversation; the hub shows its counts and the seeded exchange', async ({
  page,
  request,
}) => {
  await openApp(page, '/');
  await expect(page.getByTestId('greeting')).toBeVisible();
  await expect.poll(async () => (await sandboxRequests(request, { action: 'support.mine' })).length).toBe(1);

  // Through the app's own navigation: the prefetched answer lives in this page.
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Plus' }).click();
  await page.getByTestId('more-sheet').getByText('Support', { exact: true }).click();
  const hub = page.getByTestId('support-hub');
  // The single unread message belongs to the bot, so its tile shows 1, the agent's tile has no
  // badge at all rather than a 0, and the navigation shows 1 as well.
  await expect(hub.getByTestId('tile-bot').getByTestId('badge')).toHaveText('1');
  await expect(hub.getByTestId('tile-agent').getByTestId('badge')).toHaveCount(0);
  await expect(hub.getByTestId('nav-badge')).toHaveText('1');
  // The hub row keeps the asterisks of the raw text, while the opened chat turns the same passage
  // into bold type and leaves no asterisks behind.
  await expect(hub.getByTestId('row-bot')).toContainText('Ouvrez **Déposer** puis choisissez Mobile Money.');

  await hub.getByTestId('nav-messages').click();
  await expect(hub.getByText('Discussions en cours')).toBeVisible();
  await expect(hub.getByTestId('row-bot')).toContainText('01:30');

  await hub.getByTestId('row-bot').click();
  await expect(chat(page)).toHaveAttribute('data-target', 'bot');
  // 23:30 UTC is 01:30 the next day at UTC+2.
  await expect(chat(page).getByText('5 mars 2025')).toBeVisible();
  await expect(chat(page).locator('strong', { hasText: 'Déposer' })).toBeVisible();
  await expect(chat(page).getByText('**')).toHaveCount(0);
  await expect.poll(async () => (await sandboxRequests(request, { action: 'support.markRead' })).length).toBe(1);

  // The system back closes the chat and keeps the hub, on its messages tab.
  await page.goBack();
  await expect(chat(page)).toHaveCount(0);
  await expect(page.getByTestId('nav-messages')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByTestId('nav-badge')).toHaveCount(0);
});

test('the bot answer streams in, stops on demand, and its errors show under the list', async ({ page }) => {
  await openSupport(page, '?target=bot');
  await expect(chat(page)).toBeVisible();

  // The question contains the word of the answer, so the answer is looked up with an exact match:
  // a loose search for "Bonjour" would find both bubbles.
  await ask(page, 'Bonjour ?');
  await expect(chat(page).getByText('Bonjour ?')).toBeVisible();
  // The line after [DONE] is never read.
  await expect(chat(page).getByText('Bonjour', { exact: true })).toBeVisible();
  // The label is back to "Envoyer" once the stream has ended. Checking for the absent text before
  // that could pass merely because it was too early.
  await expect(send(page)).toHaveAttribute('aria-label', 'Envoyer');
  await expect(chat(page).getByText('BonjourX')).toHaveCount(0);

  await ask(page, 'lent');
  await expect(send(page)).toHaveAttribute('aria-label', 'Arrêter');
  // At least two words must have arrived before the stop, so that there is a partial answer to
  // keep.
  await expect(chat(page).getByText(/mot mot/)).toBeVisible();
  await send(page).click();
  await expect(send(page)).toHaveAttribute('aria-label', 'Envoyer');
  const kept = chat(page).getByText(/^(mot )+$/);
  await expect(kept).toBeVisible();
  // Trimming matters for the count: "mot mot mot " gives 3 words, but its trailing space would add
  // an empty fourth one.
  const words = ((await kept.textContent()) ?? '').trim().split(' ').length;
  expect(words).toBeLessThan(30);

  await ask(page, 'erreur');
  await expect(page.getByTestId('chat-error')).toHaveText('Le robot est en pause.');
  await ask(page, 'panne');
  // The same element carries both errors, so this waits for the new text; waiting for the element
  // alone could be met by the previous message.
  await expect(page.getByTestId('chat-error')).toHaveText('Assistant indisponible.');
});

test('the agent chat: the request for an agent, a photo sent with a text, a non-image refused', async ({
  page,
  request,
}) => {
  await openSupport(page);
  await page.getByTestId('tile-agent').click();
  await expect(chat(page)).toHaveAttribute('data-target', 'agent');
  await expect(chat(page).getByText('Un agent a bien reçu votre demande.')).toBeVisible();
  await expect(page.getByTestId('chat-subtitle')).toHaveText('Votre échange avec notre équipe');

  // The wait for the file chooser is set up before the click, because an event fired before anyone
  // listens is lost.
  let chooser = page.waitForEvent('filechooser');
  await page.getByTestId('chat-pick').click();
  // Name and media type both say PNG but the bytes are plain text, so the refusal has to come from
  // the content.
  await (await chooser).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('pas une image') });
  await expect(page.getByTestId('chat-error')).toHaveText('Format ou taille de fichier non accepté.');
  await expect(page.getByTestId('draft')).toHaveCount(0);

  chooser = page.waitForEvent('filechooser');
  await page.getByTestId('chat-pick').click();
  await (await chooser).setFiles({ name: 'recu.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByTestId('draft')).toHaveText(/recu\.png/);
  await ask(page, 'Voici mon reçu');
  await expect(page.getByTestId('draft')).toHaveCount(0);
  await expect(chat(page).getByText('Voici mon reçu')).toBeVisible();
  // Photo links from the sandbox are not https: the picture shows as expired.
  await expect(chat(page).getByTestId('chat-photo').or(chat(page).getByTestId('chat-photo-expired'))).toHaveCount(1);

  const sent = await sandboxRequests(request, { action: 'support.contactAgent' });
  // Two requests reached the sandbox: opening the agent chat sent the first, with just an id and a
  // key, and the photo with its text sent the second. The refused file added none.
  expect(sent).toHaveLength(2);
  expect(sent[0]?.body).toEqual({ id: 'conv-demo', key: expect.any(String) });
  expect(sent[1]?.body).toMatchObject({
    id: 'conv-demo',
    text: 'Voici mon reçu',
    files: [
      { mediaType: 'image/png', filename: 'recu.png', url: expect.stringContaining('/api/public/support/files/') },
    ],
  });
});

test('agent texts keep their markup as text; the support link becomes a button; an unsafe PDF opens nothing', async ({
  page,
  sandbox,
}) => {
  // Runs before the support page is opened, so the page loads this conversation. The text mixes an
  // HTML tag, bold marks and a link, each of which is shown differently.
  patchSupport(sandbox.state, DEMO_USER_ID, {
    conversation: { mode: 'agent' },
    messages: [
      {
        sdk_id: 'agent-reply-1',
        role: 'agent',
        parts: [
          {
            type: 'text',
            text: '<b>Bonjour</b> **Aline**, écrivez-nous : [WhatsApp](https://wa.me/25779000000?text=aide)',
          },
          { type: 'file', url: 'javascript:alert(1)', mediaType: 'application/pdf', filename: 'reglement.pdf' },
        ],
        created_at: '2025-03-05T08:00:00.000Z',
        target: 'agent',
      },
    ],
  });
  await openSupport(page, '?target=agent');
  const bubble = chat(page).getByTestId('bubble-partner').filter({ hasText: 'Aline' });
  await expect(bubble.locator('strong', { hasText: 'Aline' })).toBeVisible();
  await expect(bubble.getByText('<b>Bonjour</b>', { exact: false })).toBeVisible();
  // The tag is shown as characters and creates no element, whereas the double asterisks around the
  // name do become bold.
  await expect(bubble.locator('b')).toHaveCount(0);
  await expect(bubble.getByText('wa.me')).toHaveCount(0);
  await expect(bubble.getByTestId('chat-whatsapp')).toBeVisible();

  await bubble.getByTestId('chat-pdf').click();
  await expect(toast(page)).toContainText('Impossible d’ouvrir le lien.');
  await expect(page).toHaveURL(/\/support/);
});

test('a suggestion is sent with its e-mail trimmed; the text empties and the e-mail stays', async ({
  page,
  sandbox,
}) => {
  await openSupport(page);
  await page.getByTestId('nav-suggestion').click();
  const form = page.getByTestId('suggestion-form');
  const button = page.getByTestId('suggestion-send');
  await form.getByLabel('Adresse e-mail').fill('  aline@example.com ');
  // Two characters are too few for the button to be enabled.
  await page.getByTestId('suggestion-text').fill('ab');
  await expect(button).toBeDisabled();
  await page.getByTestId('suggestion-text').fill('Un mode sombre plus doux');
  await expect(button).toBeEnabled();
  await button.click();
  await expect(toast(page)).toContainText('Merci ! Votre suggestion a bien été envoyée.');
  await expect(page.getByTestId('suggestion-text')).toHaveValue('');
  await expect(form.getByLabel('Adresse e-mail')).toHaveValue('  aline@example.com ');
  // The stored address has lost its outer spaces although the field still shows them as typed.
  // Matching against an array also checks its length, so exactly one suggestion was stored.
  expect(supportSuggestions(sandbox.state)).toMatchObject([
    { text: 'Un mode sombre plus doux', email: 'aline@example.com' },
  ]);
});
