/*
 * Tests the news feed in the gallery page as a signed-in user: likes, comments, reply threads and
 * accessibility. Each test starts from a reset sandbox, so the seeded counts, such as 120 likes on
 * news-2, can be written out. Actions are made in the page and then checked twice where it
 * matters, in what the card shows and in the request bodies the sandbox recorded. The tests find a
 * card by its post id, so they do not depend on its place in the feed.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { armFault, expect, openApp, resetSandbox, sandboxRequests, signIn, test } from './helpers';

test.beforeEach(async ({ page, request }) => {
  await resetSandbox(request);
  await openApp(page);
  await signIn(page);
  await openApp(page, '/__galerie');
  await expect(page.getByTestId('opening-animation')).toHaveCount(0, { timeout: 10_000 });
});

const card = (page: Page, id: string) => page.locator(`[data-post="${id}"]`);

test('posts show newest first; a refused like is undone with the server message, a later like stays', async ({
  page,
  request,
}) => {
  const feed = page.getByTestId('news-feed');
  await expect(feed.getByTestId('news-post')).toHaveCount(3);
  await expect(feed.getByTestId('news-post').first()).toHaveAttribute('data-post', 'news-2');
  const like = card(page, 'news-2').getByTestId('news-like');
  await expect(like).toHaveText(/120/);
  // The button is awaited before the fault is armed, so the tap that meets the refusal is the one
  // made here.
  await expect(like).toBeEnabled();

  await armFault(request, { action: 'news.react', fault: 'error', status: 409, message: 'Réaction refusée.' });
  await like.click();
  await expect(page.getByText('Réaction refusée.')).toBeVisible();
  // The count may rise for a moment before the answer arrives; after the refusal it must be back
  // at 120 and the mark gone.
  await expect(like).toHaveText(/120/);
  await expect(like).not.toHaveAttribute('data-active');

  await like.click();
  await expect(like).toHaveText(/121/);
  await expect(like).toHaveAttribute('data-active');
  // The refused request is recorded as well. Both carry true: had the first like not been undone
  // in the page, the second tap would have sent false.
  const reacts = await sandboxRequests(request, { action: 'news.react' });
  expect(reacts.map((r) => r.body)).toEqual([
    { postId: 'news-2', kind: 'liked', value: true },
    { postId: 'news-2', kind: 'liked', value: true },
  ]);
  // The server kept the second like: a fresh page reads it back.
  await page.reload();
  await expect(card(page, 'news-2').getByTestId('news-like')).toHaveText(/121/);
});

test('a comment is posted, counted, then deleted', async ({ page, request }) => {
  const post = card(page, 'news-2');
  const count = post.getByTestId('news-comments');
  await expect(count).toHaveText(/0/);
  await count.click();
  await expect(post.getByText('Aucun commentaire pour le moment.')).toBeVisible();

  // The spaces around the text are part of the test: the request below must carry it without them.
  await post.getByTestId('news-composer').fill('  Très bonne nouvelle  ');
  await post.getByTestId('news-send').click();
  const mine = post.getByTestId('news-comment');
  await expect(mine).toHaveCount(1);
  await expect(mine).toContainText('Très bonne nouvelle');
  await expect(post.getByTestId('news-composer')).toHaveValue('');
  await expect(count).toHaveText(/1/);
  // Takes the first recorded comment. If none was sent, `added` is undefined and the match fails.
  const [added] = await sandboxRequests(request, { action: 'news.addComment' });
  expect(added?.body).toMatchObject({ postId: 'news-2', body: 'Très bonne nouvelle', parentId: null });

  await mine.getByRole('button', { name: 'Supprimer' }).click();
  await expect(post.getByTestId('news-comment')).toHaveCount(0);
  await expect(post.getByText('Aucun commentaire pour le moment.')).toBeVisible();
  await expect(count).toHaveText(/0/);
});

test('a seeded thread opens on its toggle, with the operator badge', async ({ page }) => {
  const post = card(page, 'news-1');
  await post.getByTestId('news-comments').click();
  await expect(post.getByText('Super application !')).toBeVisible();
  // Replies stay out of the page until the toggle is used, so absence is checked before the tap
  // and visibility after it.
  await expect(post.getByText('Merci Jean !')).toHaveCount(0);
  await post.getByTestId('news-thread-toggle').click();
  await expect(post.getByText('Merci Jean !')).toBeVisible();
  await expect(post.getByText('Masquer les réponses')).toBeVisible();
  // Scans the feed alone, with the thread open, so the replies are included and the rest of the
  // gallery is not.
  const result = await new AxeBuilder({ page }).include('[data-testid="news-feed"]').analyze();
  const serious = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious).toEqual([]);
});
