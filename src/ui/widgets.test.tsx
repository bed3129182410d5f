/*
 * Renders the display components on a fake platform with a fixed clock, then checks the markup
 * they produce and the haptic pulses the platform recorded. Image loads and failures are fired by
 * hand, which walks each picture through its chain of fallbacks. Addresses that failed stay
 * remembered in the module under test from one case to the next, so a case that needs a picture
 * must use an address no earlier case has failed.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../core/app_settings';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import type { TxStatus } from '../wallet/models';
import { Haptic } from './haptics';
import {
  AccountAvatar,
  AssetFlag,
  AssetImg,
  Btn,
  type BtnVariant,
  NetImg,
  Notice,
  OperatorLogo,
  StatusBadge,
  Steps,
} from './widgets';

let fake: FakePlatform;

beforeEach(() => {
  // Fake timers let a test step past the delayed part of a haptic pattern without waiting.
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
  fake = installFakePlatform();
  // This field outlives a test while the clock starts again from the same instant, so it is put
  // back to 0 each time.
  Haptic._last = 0;
});
// The logo table is shared state that one test fills. Emptying it keeps that logo out of the other
// tests.
afterEach(() => {
  cleanup();
  AppSettings.operatorLogos = {};
  vi.useRealTimers();
});

describe('Btn', () => {
  it.each<[BtnVariant, string]>([
    ['primary', 'light'],
    ['destructive', 'light'],
    ['outline', 'selection'],
    ['ghost', 'selection'],
  ])('a %s tap fires its haptic before the action', (variant, pulse) => {
    const seen: string[][] = [];
    // Copies the recorded pulses at the moment the action runs. A pulse fired after the action
    // would leave an empty inner list, and a second call would add another entry.
    render(<Btn label="Valider" variant={variant} busy={false} onPressed={() => seen.push([...fake.haptics.kinds])} />);
    fireEvent.click(screen.getByRole('button', { name: 'Valider' }));
    expect(seen).toEqual([[pulse]]);
  });

  it.each<[string, boolean, boolean]>([
    ['without an action', false, false],
    ['while busy', true, true],
  ])('%s ignores taps without a haptic', (_name, hasAction, busy) => {
    const action = vi.fn();
    // Of the two disabled cases, the busy one alone swaps its icon for a spinner.
    const spinner = busy;
    render(
      <Btn label="Envoyer" variant="primary" icon={0xe163} busy={busy} onPressed={hasAction ? action : undefined} />,
    );
    const btn = screen.getByRole('button', { name: 'Envoyer' });
    fireEvent.click(btn);
    expect(btn).toHaveProperty('disabled', true);
    expect(action).not.toHaveBeenCalled();
    expect(fake.haptics.kinds).toEqual([]);
    expect(btn.querySelector('[data-spinner]') !== null).toBe(spinner);
    // The spinner takes the icon's place.
    expect(btn.querySelector('[aria-hidden="true"]:not([data-spinner])') !== null).toBe(!spinner);
  });
});

describe('Steps', () => {
  it.each<[number, boolean[]]>([
    [0, [true, false, false]],
    [1, [true, true, false]],
    [2, [true, true, true]],
    [5, [true, true, true]],
  ])('current %i colours the bars up to it', (current, done) => {
    const view = render(<Steps labels={['Montant', 'Compte', 'Confirmer']} current={current} />);
    const bars = [...view.container.querySelectorAll('[data-done]')].map((b) => b.getAttribute('data-done') === 'true');
    expect(bars).toEqual(done);
  });
});

describe('StatusBadge', () => {
  it.each<[TxStatus, string]>([
    ['pending', 'En attente'],
    ['processing', 'En traitement'],
    ['completed', 'Réussi'],
    ['failed', 'Échec'],
    ['cancelled', 'Annulé'],
  ])('%s reads "%s"', (status, label) => {
    const view = render(<StatusBadge status={status} />);
    expect(view.container.textContent).toBe(label);
  });
});

const firstImg = (root: Element) => root.querySelector('img');

describe('images', () => {
  it.each<[string, string, boolean]>([
    ['a raster path', 'assets/operators/wave.png', false],
    ['an upper-case SVG suffix (read as raster)', 'assets/operators/x.SVG', false],
    ['a vector path', 'assets/operators/mtn.svg', true],
  ])('AssetImg with %s', (_name, path, vector) => {
    const view = render(<AssetImg path={path} width={40} height={40} fit="cover" fallback={<i data-testid="fb" />} />);
    // Vectors show their fallback while loading; rasters do not.
    expect(view.queryByTestId('fb') !== null).toBe(vector);
    const img = firstImg(view.container);
    expect(img?.getAttribute('src')).toBe(`/${path}`);
    // A vector leaves its waiting state on the load event, which is fired by hand here. For a
    // raster the event changes nothing visible.
    act(() => {
      if (img) fireEvent.load(img);
    });
    expect(view.queryByTestId('fb')).toBeNull();
  });

  // The suffix is looked for in the path alone: "logo.png?x=.svg" is cut to "logo.png" and stays a
  // raster, while "logo.svg?v=3" is cut to "logo.svg".
  it.each([
    ['https://cdn.example.test/logo.svg?v=3', true],
    ['https://cdn.example.test/logo.png?x=.svg', false],
    ['https://cdn.example.test/logo.svg#frag', true],
  ])('NetImg %s is vector: %s', (url, vector) => {
    const view = render(<NetImg url={url} width={40} height={40} fit="cover" fallback={<i data-testid="fb" />} />);
    expect(view.queryByTestId('fb') !== null).toBe(vector);
  });

  it('a failing image shows its fallback, or the placeholder box', () => {
    const view = render(
      <>
        <AssetImg path="assets/a.png" width={20} height={20} fit="cover" fallback={<i data-testid="fb" />} />
        <AssetImg path="assets/b.png" width={20} height={20} fit="cover" />
      </>,
    );
    // querySelectorAll returns a fixed list, so images removed by an earlier failure do not make
    // the loop skip one.
    for (const img of view.container.querySelectorAll('img')) fireEvent.error(img);
    expect(view.getByTestId('fb')).toBeTruthy();
    // One placeholder, because the first image was given a fallback of its own.
    expect(view.container.querySelectorAll('[data-placeholder]')).toHaveLength(1);
    expect(view.container.querySelector('img')).toBeNull();
  });

  it('a file that failed once is not asked for again; a picture whose failures are told is', () => {
    const fb = <i data-testid="fb" />;
    const first = render(<AssetImg path="assets/once.png" width={20} height={20} fit="cover" fallback={fb} />);
    fireEvent.error(firstImg(first.container) as HTMLImageElement);
    first.unmount();
    // A new mount has fresh component state, so the missing image can come only from the module's
    // memory of failed addresses.
    const again = render(<AssetImg path="assets/once.png" width={20} height={20} fit="cover" fallback={fb} />);
    expect(again.container.querySelector('img')).toBeNull();
    expect(again.getByTestId('fb')).toBeTruthy();
    again.unmount();

    const url = 'https://storage.test/signed.jpg';
    const told = vi.fn();
    const net = render(<NetImg url={url} width={20} height={20} fit="cover" fallback={fb} onFailed={told} />);
    fireEvent.error(firstImg(net.container) as HTMLImageElement);
    net.unmount();
    // With onFailed given, the failure is not put in the shared memory, so a new mount asks for
    // the same address again.
    const retry = render(<NetImg url={url} width={20} height={20} fit="cover" fallback={fb} onFailed={told} />);
    expect(firstImg(retry.container)?.getAttribute('src')).toBe(url);
    // Still 1 after the second mount: mounting again does not repeat the earlier report.
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('an avatar whose picture fails falls back to the default picture, then the person tile', () => {
    const view = render(<AccountAvatar avatarUrl="https://storage.test/a.jpg" size={40} badge />);
    // Each failure replaces one layer: the first swaps the remote picture for the shipped one, the
    // second swaps that for the icon.
    fireEvent.error(firstImg(view.container) as HTMLImageElement);
    expect(firstImg(view.container)?.getAttribute('src')).toBe('/assets/avatars/default-circle.jpg');
    fireEvent.error(firstImg(view.container) as HTMLImageElement);
    expect(firstImg(view.container)).toBeNull();
    // The icon is drawn as a text glyph, so its code point can be read from the text content.
    expect(view.container.textContent).toBe(String.fromCodePoint(0xe7fd));
    // The badge sits beside the picture, not inside the fallback chain, so it survives both
    // failures.
    expect(view.container.querySelector('[data-badge]')).not.toBeNull();
  });
});

// The marker attribute is on the outermost element, so each row shows which branch was taken:
// flag, coin or chip.
describe('AssetFlag', () => {
  it.each<[string, string | undefined, string, string]>([
    ['XOF', 'SN', 'data-flag', 'sn'], // the holder's own country
    ['XOF', undefined, 'data-chip', ''],
    ['XAF', 'CM', 'data-flag', 'cm'],
    ['EUR', undefined, 'data-flag', 'eu'],
    ['EUR', 'FR', 'data-flag', 'fr'],
    ['USDT', undefined, 'data-coin', 'USDT'],
    ['ZZZ', undefined, 'data-chip', ''],
  ])('%s (country %s) shows %s=%s', (code, country, attr, value) => {
    const view = render(<AssetFlag code={code} country={country} />);
    expect(view.container.firstElementChild?.getAttribute(attr)).toBe(value);
  });

  it.each(['XOF', 'XAF'])('%s shows the CFA badge, never an empty box', (code) => {
    const view = render(<AssetFlag code={code} />);
    expect(view.container.textContent).toBe('CFA');
    expect(view.container.querySelector('img')).toBeNull();
  });

  // Coins pass their own fallback to the image, so a failed picture gives a letter instead of the
  // plain placeholder box.
  it('a coin without its picture shows its first letter', () => {
    const view = render(<AssetFlag code="BTC" />);
    fireEvent.error(firstImg(view.container) as HTMLImageElement);
    expect(view.container.textContent).toBe('B');
  });
});

describe('OperatorLogo', () => {
  // Rows cover the code parsing as well: "crypto_usdc_erc20" takes its second part as the coin,
  // and "crypto_" with nothing after it ends at USDT.
  it.each<[string, string, string, string]>([
    ['M-Pesa_KE', 'M-Pesa', 'operator', '/assets/operators/mpesa.png'],
    ['mtn_cm', 'MTN', 'operator', '/assets/operators/mtn.svg'],
    ['usdt', 'USDT', 'provider', '/assets/providers/tether.jpeg'],
    ['crypto_usdc_erc20', 'USDC', 'coin', '/assets/crypto/usdc.svg'],
    ['crypto_', 'Crypto', 'coin', '/assets/crypto/usdt.svg'],
  ])('%s shows the %s picture', (code, name, kind, src) => {
    const view = render(<OperatorLogo code={code} name={name} size={44} />);
    const root = view.container.firstElementChild;
    expect(root?.getAttribute('data-logo')).toBe(kind);
    expect(firstImg(view.container)?.getAttribute('src')).toBe(src);
  });

  // The text comes from the badge table and not from the name, which is why EzyPesa reads "Ezy".
  it.each<[string, string, string]>([
    ['togocel', 'Togocel', 'Togocel'],
    ['ezypesa_tz', 'EzyPesa', 'Ezy'],
  ])('%s shows the lettered badge "%s"', (code, name, text) => {
    const view = render(<OperatorLogo code={code} name={name} size={44} />);
    expect(view.container.firstElementChild?.getAttribute('data-logo')).toBe('badge');
    expect(view.container.textContent).toBe(text);
  });

  // Initials are the first two characters in upper case; a one-letter name gives one.
  it.each<[string, string]>([
    ['Zedbank', 'ZE'],
    ['q', 'Q'],
  ])('an unknown operator named %s shows "%s"', (name, initials) => {
    const view = render(<OperatorLogo code="zedbank" name={name} size={44} />);
    expect(view.container.firstElementChild?.getAttribute('data-logo')).toBe('initials');
    expect(view.container.textContent).toBe(initials);
  });

  it('an operator listed only in the app settings shows the remote logo, initials on failure', () => {
    // The table is keyed by brand, without the country suffix that the code "zedbank_bi" carries.
    AppSettings.operatorLogos = { zedbank: 'https://logos.velmora.test/zed.png' };
    const view = render(<OperatorLogo code="zedbank_bi" name="Zedbank" size={44} />);
    expect(firstImg(view.container)?.getAttribute('src')).toBe('https://logos.velmora.test/zed.png');
    fireEvent.error(firstImg(view.container) as HTMLImageElement);
    expect(view.container.textContent).toBe('ZE');
  });

  // The initials come from the displayed name, "Carte", and not from the code "visa".
  it('a provider picture that fails shows the initials', () => {
    const view = render(<OperatorLogo code="visa" name="Carte" size={44} />);
    fireEvent.error(firstImg(view.container) as HTMLImageElement);
    expect(view.container.textContent).toBe('CA');
  });
});

describe('Notice', () => {
  it('a danger notice vibrates when shown and when its message changes', () => {
    const view = render(<Notice message="Code incorrect" tone="danger" />);
    vi.advanceTimersByTime(400);
    // The same message again must add no pulse, so the three renders give two heavy and light
    // pairs, not three.
    view.rerender(<Notice message="Code incorrect" tone="danger" />);
    vi.advanceTimersByTime(400);
    view.rerender(<Notice message="Code expiré" tone="danger" />);
    vi.advanceTimersByTime(400);
    expect(fake.haptics.kinds).toEqual(['heavy', 'light', 'heavy', 'light']);
  });

  // These two tones are returned without the haptic wrapper.
  it.each(['info', 'warning'] as const)('an %s notice stays still', (tone) => {
    render(<Notice message="À savoir" tone={tone} />);
    vi.advanceTimersByTime(400);
    expect(fake.haptics.kinds).toEqual([]);
  });
});
