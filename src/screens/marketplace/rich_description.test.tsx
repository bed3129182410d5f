/*
 * Renders the two description components and checks the DOM they leave. Small builders compose the
 * document JSON, `draw` renders it, and the assertions read text, class names, inline styles and
 * data attributes. A new fake platform goes in before each case, so the video case can read back
 * the link its click opened. Unmounting after each case keeps `screen` queries from meeting an
 * earlier rendering.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Deployment } from '../../core/deployment';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { ExpandableDescription, RichDescription } from './rich_description';

/**
 * Gives a string, since the components take the stored text; it begins `{"type":"doc"` without
 * spaces, a form that `readDescription` accepts.
 */
const doc = (...content: unknown[]) => JSON.stringify({ type: 'doc', content });
const p = (...runs: unknown[]) => ({ type: 'paragraph', content: runs });
const t = (text: string, ...marks: string[]) => ({ type: 'text', text, marks: marks.map((type) => ({ type })) });
const item = (...blocks: unknown[]) => ({ type: 'listItem', content: blocks });
const list = (type: string, ...items: unknown[]) => ({ type, content: items });

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(cleanup);

/**
 * Media nodes draw nothing under the default empty `allowed`, so media cases must pass their
 * paths.
 */
function draw(text: string, allowed: string[] = [], owner = false) {
  return render(<RichDescription text={text} allowed={allowed} owner={owner} />).container;
}

describe('RichDescription', () => {
  it.each([
    ['markup in plain text', '<img src=x onerror=alert(1)>'],
    ['markup inside a document', doc(p(t('<img src=x onerror=alert(1)>')))],
    ['a script in a heading', doc({ type: 'heading', attrs: { level: 1 }, content: [t('<script>alert(1)</script>')] })],
  ])('shows %s as written, never as markup', (_name, text) => {
    const box = draw(text);
    // No element may come from the text, and the next check makes sure the text was shown rather
    // than dropped.
    expect(box.querySelector('img, script')).toBeNull();
    expect(screen.getByTestId('rich-description').textContent).toContain(
      text.includes('script') ? '<script>alert(1)</script>' : '<img src=x onerror=alert(1)>',
    );
  });

  it('renders nothing for an empty document, and a near-document as its text', () => {
    expect(draw('{"type":"doc","content":[]}').querySelector('[data-testid="rich-description"]')?.textContent).toBe('');
    // Both renderings carry the same test id, and `getByTestId` throws on two matches, so the
    // first must go.
    cleanup();
    expect(screen.queryByTestId('rich-description')).toBeNull();
    // One space after the brace is enough to lose the document reading: the whole string then
    // shows as plain text.
    draw('{ "type":"doc","content":[]}');
    expect(screen.getByTestId('rich-description').textContent).toBe('{ "type":"doc","content":[]}');
  });

  it.each([
    ['a heading without attrs', {}, '17'],
    ['a heading of level 1', { attrs: { level: 1 } }, '20'],
    ['a heading of level 2', { attrs: { level: 2 } }, '17'],
    ['a level written as text', { attrs: { level: '1' } }, '17'],
  ])('%s is drawn at %s pixels', (_name, extra, size) => {
    const box = draw(doc({ type: 'heading', ...extra, content: [t('Titre')] }));
    const heading = box.querySelector('[data-heading]') as HTMLElement;
    // A dataset value is a string, hence '17' in the table; React adds the "px" to the numeric
    // font size.
    expect(heading.dataset.heading).toBe(size);
    expect(heading.style.fontSize).toBe(`${size}px`);
  });

  it('marks runs bold, italic or both, and breaks lines', () => {
    const box = draw(
      doc(
        p(t('gras', 'bold'), t('penché', 'italic'), t('les deux', 'bold', 'italic', 'strike')),
        p(t('a'), { type: 'hardBreak' }, t('b')),
      ),
    );
    // Unmarked runs are bare text without a span, so 'a' and 'b' are absent here; 'strike' adds
    // nothing to the third run.
    const runs = [...box.querySelectorAll('span')].map((s) => [s.textContent, s.className]);
    expect(runs).toEqual([
      ['gras', expect.stringMatching(/bold/)],
      ['penché', expect.stringMatching(/italic/)],
      ['les deux', expect.stringMatching(/bold.*italic/)],
    ]);
    expect(runs[0]?.[1]).not.toMatch(/italic/);
    expect(box.querySelectorAll('br')).toHaveLength(1);
  });

  // Each list counts for itself: the nested one restarts at 1, and the outer one still reaches 3
  // after it. Indent is depth × 12, so 12px for an outer item and 24px for a nested one.
  it('numbers each list from 1 and indents a nested list by its depth', () => {
    const nested = list('orderedList', item(p(t('x'))), item(p(t('y'))));
    const box = draw(
      doc(
        list('orderedList', item(p(t('a'))), item(p(t('b')), nested), item(p(t('c')))),
        list('bulletList', item(p(t('d')))),
      ),
    );
    // Items come in document order, nested ones right after their parent; the first `aria-hidden`
    // element inside an item is its own marker.
    const items = [...box.querySelectorAll<HTMLElement>('li')].map((el) => [
      el.querySelector('[aria-hidden]')?.textContent,
      el.style.paddingLeft,
    ]);
    expect(items).toEqual([
      ['1.', '12px'],
      ['2.', '12px'],
      ['1.', '24px'],
      ['2.', '24px'],
      ['3.', '12px'],
      ['•', '12px'],
    ]);
  });

  it('skips unknown nodes with their content', () => {
    const box = draw(doc({ type: 'iframe', content: [t('caché')] }, p(t('vu'))));
    expect(box.textContent).toBe('vu');
  });

  it('shows media only through the record’s accepted paths', () => {
    const text = doc(
      { type: 'image', attrs: { path: 'u/ok.png' } },
      { type: 'image', attrs: { path: 'u/other.png' } },
      { type: 'video', attrs: { path: 'u/clip.mp4' } },
      { type: 'video', attrs: { path: 'u/nope.mp4' } },
    );
    const box = draw(text, ['u/ok.png', 'u/clip.mp4']);
    expect([...box.querySelectorAll('[data-market-image]')].map((el) => el.getAttribute('data-market-image'))).toEqual([
      'u/ok.png',
    ]);
    expect(box.querySelectorAll('[data-media="video"]')).toHaveLength(1);
    // One accepted picture and one accepted video make two, so refused paths leave no empty
    // wrapper behind.
    expect(box.querySelectorAll('[data-media]')).toHaveLength(2);
  });

  it('plays a buyer’s video at its public address in the browser', async () => {
    draw(doc({ type: 'video', attrs: { path: 'u/clip.mp4' } }), ['u/clip.mp4']);
    fireEvent.click(screen.getByText('Lire la vidéo'));
    const expected = `${Deployment.marketOrigin}/api/public/marketplace/image?path=u%2Fclip.mp4`;
    // The click handler does not wait for `playVideo`, so the record of opened links is polled.
    await expect.poll(() => fake.links.opened).toEqual([{ how: 'external', url: expected }]);
  });
});

describe('ExpandableDescription', () => {
  function expandable(text: string, allowed: string[] = []) {
    return render(<ExpandableDescription text={text} allowed={allowed} owner={false} />);
  }

  // The summary limit is inclusive: 90 characters fit, 91 do not. Media bring the button even for
  // a short text, because the summary cannot show them.
  it.each([
    ['90 characters', 'a'.repeat(90), [], false],
    ['91 characters', 'a'.repeat(91), [], true],
    ['a short text with media', 'court', ['u/i.png'], true],
  ])('of %s offers "Voir plus": %j', (_name, text, allowed, more) => {
    expandable(text, allowed);
    expect(screen.queryByText('Voir plus') !== null).toBe(more);
  });

  it('shows nothing for an empty text without media', () => {
    const { container } = expandable('{"type":"doc","content":[]}');
    expect(container.textContent).toBe('');
  });

  it('opens onto the rendering and closes again', () => {
    // 100 characters pass the limit, so the button is there to click; the bullet proves that the
    // full rendering replaced the summary.
    const text = doc(p(t('b'.repeat(100))), list('bulletList', item(p(t('point')))));
    expandable(text);
    expect(screen.queryByTestId('rich-description')).toBeNull();
    fireEvent.click(screen.getByText('Voir plus'));
    expect(screen.getByTestId('rich-description').textContent).toContain('•point');
    fireEvent.click(screen.getByText('Voir moins'));
    expect(screen.queryByTestId('rich-description')).toBeNull();
  });
});
