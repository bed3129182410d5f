import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../core/app_settings';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { LINK_FAILED, openExternal, openInApp, SpaceRow, serverLink, WhatsAppContact } from './links';
import { Toast } from './toast';

let fake: FakePlatform;
let toasts: string[];
const savedNumber = AppSettings.supportNumber;

beforeEach(() => {
  fake = installFakePlatform();
  toasts = [];
  vi.spyOn(Toast, 'error').mockImplementation((m: string) => {
    toasts.push(m);
  });
});
afterEach(() => {
  cleanup();
  AppSettings.supportNumber = savedNumber;
});

describe('openExternal', () => {
  it.each([
    'https://velmora.app/conditions',
    'https://wa.me/25779000000?text=Bonjour',
    'mailto:support@velmora.app',
    'tel:+25779000000',
  ])('hands %s to the system', async (url) => {
    await openExternal(url);
    expect(fake.links.opened).toEqual([{ how: 'external', url: new URL(url).href }]);
    expect(toasts).toEqual([]);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(document.cookie)',
    ' javascript:alert(1)',
    'http://velmora.app/conditions',
    'data:text/html,<script>alert(1)</script>',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///etc/passwd',
    'velmora://envoyer',
    'sms:+25779000000',
    'velmora.app/conditions',
    'pas un lien',
    '',
  ])('refuses %j with the toast and opens nothing', async (url) => {
    await openExternal(url);
    expect(fake.links.opened).toEqual([]);
    expect(toasts).toEqual([LINK_FAILED]);
  });

  it('shows the toast when the system does not open the link', async () => {
    fake.links.external = false;
    await openExternal('https://velmora.app');
    expect(toasts).toEqual([LINK_FAILED]);
  });

  it('lets an error of the system reach the caller, with no toast', async () => {
    fake.links.external = new Error('activity missing');
    await expect(openExternal('https://velmora.app')).rejects.toThrow('activity missing');
    expect(toasts).toEqual([]);
  });
});

describe('openInApp', () => {
  it.each<[string, boolean | Error, boolean | Error, string[], string[]]>([
    ['the in-app view shows it', true, true, ['inApp'], []],
    ['the in-app view is refused', false, true, ['inApp', 'external'], []],
    ['the in-app view fails', new Error('no browser'), true, ['inApp', 'external'], []],
    ['both refuse: one toast', false, false, ['inApp', 'external'], [LINK_FAILED]],
    ['the view fails and the system refuses: one toast', new Error('x'), false, ['inApp', 'external'], [LINK_FAILED]],
  ])('%s', async (_name, inApp, external, ways, shown) => {
    fake.links.inApp = inApp;
    fake.links.external = external;
    await openInApp('https://market.velmora.app/boutique');
    expect(fake.links.opened.map((o) => o.how)).toEqual(ways);
    expect(toasts).toEqual(shown);
  });

  it('refuses a javascript: link without trying either way', async () => {
    await openInApp('javascript:alert(1)');
    expect(fake.links.opened).toEqual([]);
    expect(toasts).toEqual([LINK_FAILED]);
  });
});

describe('SpaceRow', () => {
  it.each<[number, string | null]>([
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
    [1, '1'],
    [0, null],
    [-3, null],
  ])('a count of %d shows the badge %j', (count, badge) => {
    render(
      <SpaceRow icon={0xe7fd} count={count} title="Espace partenaire" subtitle="Vos commandes" onTap={() => {}} />,
    );
    expect(screen.queryByTestId('space-badge')?.textContent ?? null).toBe(badge);
  });

  it('runs onTap from anywhere on the row and shows both texts', () => {
    const onTap = vi.fn();
    render(<SpaceRow icon={0xe7fd} count={3} title="Espace partenaire" subtitle="Vos commandes" onTap={onTap} />);
    fireEvent.click(screen.getByText('Vos commandes'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('space-row').textContent).toContain('Espace partenaire');
  });
});

describe('WhatsAppContact', () => {
  it.each<[boolean, string, string]>([
    [true, 'whatsapp-pill', 'Besoin d’aide ? Écrivez-nous sur WhatsApp'],
    [false, 'whatsapp-card', 'Discuter avec nous sur WhatsApp'],
  ])('compact %s opens the support chat of the number set at the moment of the tap', async (compact, id, text) => {
    render(<WhatsAppContact compact={compact} />);
    expect(screen.getByTestId(id).textContent).toContain(text);
    await act(async () => {
      fireEvent.click(screen.getByTestId(id));
    });
    AppSettings.supportNumber = '25761111111';
    await act(async () => {
      fireEvent.click(screen.getByTestId(id));
    });
    expect(fake.links.opened).toEqual([
      { how: 'external', url: `https://wa.me/${savedNumber}` },
      { how: 'external', url: 'https://wa.me/25761111111' },
    ]);
  });
});

describe('serverLink', () => {
  it.each([
    ['https://pay.kestrin.test/c/abc?x=1', 'https://pay.kestrin.test/c/abc?x=1'],
    ['HTTPS://pay.kestrin.test/', 'HTTPS://pay.kestrin.test/'],
    ['http://pay.kestrin.test/c/abc', null],
    ['javascript:alert(1)', null],
    ['https://user:secret@pay.kestrin.test/', null],
    ['https://user@pay.kestrin.test/', null],
    ['/c/abc', null],
    ['//pay.kestrin.test/c', null],
    ['https:pay.kestrin.test', null],
    [' https://pay.kestrin.test/', null],
    ['https:///path', null],
    ['', null],
    [42, null],
    [null, null],
  ] as const)('%j gives %j', (value, expected) => {
    expect(serverLink(value)).toBe(expected);
  });
});
