// The small display components every screen is built from. Callers hand in
// French texts; the components translate them.
import { type CSSProperties, type ReactNode, useState } from 'react';
import { AppSettings } from '../core/app_settings';
import { tl } from '../core/i18n';
import { assetCatalog, cryptoLogoAsset, flagAsset, flagFor, operatorBrand } from '../wallet/catalog';
import type { TxStatus } from '../wallet/models';
import { Haptic, HapticOnShow } from './haptics';
import { Icon, Icons } from './icon';
import { Vel } from './look';
import styles from './widgets.module.css';

export type BtnVariant = 'primary' | 'outline' | 'ghost' | 'destructive';
/**
 * A value with the same name as the type, so callers can write BtnVariant.primary or the plain
 * string. The satisfies clause stops compiling when a variant is missing here or maps to another
 * one's name.
 */
export const BtnVariant = {
  primary: 'primary',
  outline: 'outline',
  ghost: 'ghost',
  destructive: 'destructive',
} as const satisfies Record<BtnVariant, BtnVariant>;

export interface BtnProps {
  /** French text. */
  label: string;
  /** Absent: the button is disabled. */
  onPressed?: (() => void) | null;
  /**
   * Chooses the style class and also the haptic: a tap for primary and destructive, a selection
   * pulse for the others.
   */
  variant: BtnVariant;
  /** Code point of an icon glyph shown before the label. */
  icon?: number | null;
  /**
   * Disables the button and puts a spinner where the icon would be.
   */
  busy: boolean;
  /** Takes the full available width. */
  expand?: boolean;
  height?: number;
  /**
   * Defaults to 'button', because a plain HTML button inside a form would submit it.
   */
  type?: 'button' | 'submit';
  className?: string;
  testId?: string;
}

/**
 * Draws the app's button and puts one guard in front of its action. A missing action and a busy
 * state both disable it, but they look different: the first gets the dimmed "off" class, the
 * second keeps its colours and shows the spinner.
 */
export function Btn({
  label,
  onPressed,
  variant,
  icon,
  busy,
  expand = false,
  height = 48,
  type = 'button',
  className,
  testId,
}: BtnProps) {
  // The loose comparison covers both null and undefined.
  const enabled = onPressed != null && !busy;
  // Conditions that do not hold leave false or undefined in the list, and filter(Boolean) drops
  // them before joining.
  const cls = [styles.btn, styles[variant], expand && styles.expand, !enabled && !busy && styles.off, className]
    .filter(Boolean)
    .join(' ');
  const press = () => {
    // Besides stopping the tap, this narrows onPressed to a function for the call below.
    if (!enabled) return;
    // The pulse goes before the action, so an action that throws or removes the button cannot
    // swallow it.
    if (variant === 'primary' || variant === 'destructive') Haptic.tap();
    else Haptic.select();
    onPressed();
  };
  return (
    <button
      type={type}
      className={cls}
      style={{ height }}
      disabled={!enabled}
      aria-busy={busy || undefined}
      onClick={press}
      data-variant={variant}
      data-testid={testId}
    >
      <span className={styles.btnContent}>
        {busy ? (
          <span className={styles.spinner} aria-hidden="true" data-spinner="" />
        ) : icon != null ? (
          <Icon code={icon} size={16} />
        ) : null}
        <span className={styles.btnLabel}>{tl(label)}</span>
      </span>
    </button>
  );
}

export type ToastTone = 'info' | 'warning' | 'danger' | 'success';
/**
 * Usable as ToastTone.danger or as the plain string, and checked for completeness like the button
 * variants.
 */
export const ToastTone = {
  info: 'info',
  warning: 'warning',
  danger: 'danger',
  success: 'success',
} as const satisfies Record<ToastTone, ToastTone>;

/** Inner spacing: one number for every side, or top, right, bottom, left. */
export type Insets = number | readonly [number, number, number, number];

/**
 * The four numbers follow the CSS order, so [8, 12, 4, 12] becomes "8px 12px 4px 12px" and 16
 * becomes "16px".
 */
function padding(insets: Insets): string {
  return typeof insets === 'number' ? `${insets}px` : insets.map((n) => `${n}px`).join(' ');
}

export interface PanelProps {
  children?: ReactNode;
  insets?: Insets;
  /** Fill; the surface colour when not given. */
  color?: string;
  radius?: number;
  /** With it the whole card is one tappable control. */
  onTap?: (() => void) | null;
  /** Names a tappable card for screen readers (French text). */
  label?: string;
  className?: string;
  testId?: string;
}

/**
 * A card that becomes a real button when onTap is given, which brings keyboard focus and
 * activation with it. Without onTap it is a plain div and the label is not used. An undefined
 * color sets no inline background, so the stylesheet's fill stays.
 */
export function Panel({ children, insets = 16, color, radius = 16, onTap, label, className, testId }: PanelProps) {
  const style: CSSProperties = { padding: padding(insets), borderRadius: radius, background: color };
  const cls = className ? `${styles.panel} ${className}` : styles.panel;
  // Content inside a tappable card must not hold controls of its own, as HTML does not allow a
  // button within a button.
  if (onTap) {
    return (
      <button
        type="button"
        className={cls}
        style={style}
        onClick={onTap}
        aria-label={label ? tl(label) : undefined}
        data-testid={testId}
      >
        {children}
      </button>
    );
  }
  return (
    <div className={cls} style={style} data-testid={testId}>
      {children}
    </div>
  );
}

/**
 * Shows a translated message in the colours of its tone, with optional content below. Danger and
 * success are wrapped so that they vibrate when shown, and danger is also announced to screen
 * readers as an alert. The wrapper gets the untranslated message.
 */
export function Notice({ message, tone, children }: { message: string; tone: ToastTone; children?: ReactNode }) {
  const box = (
    <div
      className={`${styles.notice} ${styles[`tone-${tone}`]}`}
      data-tone={tone}
      role={tone === 'danger' ? 'alert' : undefined}
    >
      <p className={styles.noticeText}>{tl(message)}</p>
      {children}
    </div>
  );
  if (tone === 'danger')
    return (
      <HapticOnShow kind="error" message={message}>
        {box}
      </HapticOnShow>
    );
  if (tone === 'success')
    return (
      <HapticOnShow kind="success" message={message}>
        {box}
      </HapticOnShow>
    );
  // Info and warning have no wrapper. Switching a mounted notice between a wrapped and a bare tone
  // changes the root element type, so React mounts its children anew and their state is lost.
  return box;
}

/**
 * htmlFor must equal the id of the field, so that clicking the text focuses it.
 */
export function FieldLabel({ text, htmlFor }: { text: string; htmlFor?: string }) {
  return (
    <label className={styles.fieldLabel} htmlFor={htmlFor}>
      {tl(text)}
    </label>
  );
}

/**
 * One label and value line. A trailing node takes the place of the value, and then value and
 * strong have no effect; null or undefined falls back to the value. The value goes through
 * translation too.
 */
export function InfoRow({
  label,
  value,
  strong = false,
  trailing,
}: {
  label: string;
  value: string;
  strong?: boolean;
  trailing?: ReactNode;
}) {
  return (
    <div className={styles.infoRow}>
      <span className={styles.infoLabel}>{tl(label)}</span>
      {trailing ?? (
        <span className={strong ? `${styles.infoValue} ${styles.infoStrong}` : styles.infoValue}>{tl(value)}</span>
      )}
    </div>
  );
}

/**
 * Progress bars for a flow of named steps, with current counted from 0. The labels serve as React
 * keys, so they must differ from each other.
 */
export function Steps({ labels, current }: { labels: readonly string[]; current: number }) {
  // Clamped for the accessible values and the step name, while the bars compare with the raw
  // index. With three labels and a current of 5, this is 2 and the announced position is 3 of 3.
  const at = Math.min(Math.max(current, 0), labels.length - 1);
  // With an empty list the index is -1 and the name undefined, so no value text is set.
  const name = labels[at];
  return (
    <div
      className={styles.steps}
      role="progressbar"
      aria-label={tl('Étapes')}
      aria-valuemin={1}
      aria-valuemax={labels.length}
      aria-valuenow={at + 1}
      aria-valuetext={name === undefined ? undefined : tl(name)}
    >
      {labels.map((label, i) => (
        <span
          key={label}
          className={i <= current ? `${styles.step} ${styles.stepDone}` : styles.step}
          data-done={i <= current}
        />
      ))}
    </div>
  );
}

/**
 * Typed by status, so a new TxStatus does not compile until it has a label. The texts stay in
 * French here and are translated on each render.
 */
const STATUS_LABEL: Record<TxStatus, string> = {
  pending: 'En attente',
  processing: 'En traitement',
  completed: 'Réussi',
  failed: 'Échec',
  cancelled: 'Annulé',
};

/**
 * The status also forms the class name, so each one needs a matching "st-" class in the
 * stylesheet.
 */
export function StatusBadge({ status }: { status: TxStatus }) {
  return (
    <span className={`${styles.badge} ${styles[`st-${status}`]}`} data-status={status}>
      <span className={styles.badgeDot} aria-hidden="true" />
      {tl(STATUS_LABEL[status])}
    </span>
  );
}

export type ImgFit = 'cover' | 'contain';

/** Where a file shipped with the app is served. */
export function assetUrl(path: string): string {
  // Leading slashes are removed before joining: with a base of "/", the path "/assets/a.png" would
  // otherwise give "//assets/a.png", which a browser reads as a host name.
  return `${import.meta.env.BASE_URL ?? '/'}${path.replace(/^\/+/, '')}`;
}

function isSvgPath(path: string): boolean {
  // Case matters, so "x.SVG" counts as a raster. The caller must remove any query or fragment
  // first.
  return path.endsWith('.svg');
}

/** The path part of an address: its query and fragment left out. */
function urlPath(url: string): string {
  // Finds whichever of the two marks comes first, or -1 when there is none and the address is
  // returned whole.
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

interface ImgProps {
  src: string;
  width?: number;
  height?: number;
  fit: ImgFit;
  /**
   * Shown in place of a broken picture, and for vectors also during loading.
   */
  fallback: ReactNode;
  /** Vector images show their fallback until they have loaded. */
  vector: boolean;
  /**
   * Passing this does more than report: it keeps the address out of the shared set of failures.
   */
  onFailed?: (src: string) => void;
}

// Addresses that failed in this process: later pictures of the same address
// show their fallback at once instead of asking again. A caller that is told
// of failures (an expired signed address) is left to ask again itself.
const failedSrcs = new Set<string>();

// One <img> that keeps its element across new addresses, so the previous
// picture stays while the next one loads; a failure shows the fallback.
function Img({ src, width, height, fit, fallback, vector, onFailed }: ImgProps) {
  // Both states hold an address instead of a boolean. When src changes they no longer match it, so
  // the new picture starts neither failed nor loaded without an effect to reset them.
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  // The shared set is consulted only when no onFailed is given, matching the rule by which
  // addresses are added to it.
  const broken = failed === src || (!onFailed && failedSrcs.has(src));
  // Rasters never wait; they are visible from the first render.
  const waiting = vector && loaded !== src;
  const size: CSSProperties = { width, height };
  if (broken) return <>{fallback}</>;
  // The address is given once the element is on the page: a render that is
  // thrown away (a screen still loading its parts) would otherwise fetch it.
  const place = (el: HTMLImageElement | null) => {
    // This callback is new on each render, so React calls it again every time. Comparing first
    // avoids setting the same address twice, which could restart the load.
    if (el && el.getAttribute('src') !== src) el.setAttribute('src', src);
  };
  const img = (
    <img
      ref={place}
      className={styles.img}
      alt=""
      width={width}
      height={height}
      style={{ ...size, objectFit: fit, visibility: waiting ? 'hidden' : undefined }}
      onError={() => {
        // Adding to the set re-renders nothing by itself; the state change below does that for
        // this image. Others already showing the address notice at their next render.
        if (!onFailed) failedSrcs.add(src);
        setFailed(src);
        onFailed?.(src);
      }}
      onLoad={() => setLoaded(src)}
      data-src={src}
    />
  );
  // While a vector loads, its image is hidden but still in the page, since it has to be there for
  // the load event that ends the wait.
  if (!waiting) return img;
  return (
    <span className={styles.imgBox} style={size}>
      <span style={{ position: 'absolute', inset: 0 }}>{fallback}</span>
      {img}
    </span>
  );
}

/**
 * Takes the picture's own dimensions, so the layout does not move when a file is missing.
 */
function Placeholder({ width, height }: { width?: number; height?: number }) {
  return <span className={styles.placeholder} style={{ width, height }} data-placeholder="" />;
}

export interface AssetImgProps {
  /** Path of a file shipped with the app, e.g. "assets/operators/mtn.svg". */
  path: string;
  width?: number;
  height?: number;
  fit: ImgFit;
  fallback?: ReactNode;
}

/**
 * Shows a shipped file. It passes no onFailed, so a file that fails once is not requested again
 * until the app is reloaded.
 */
export function AssetImg({ path, width, height, fit, fallback }: AssetImgProps) {
  return (
    <Img
      src={assetUrl(path)}
      width={width}
      height={height}
      fit={fit}
      vector={isSvgPath(path)}
      fallback={fallback ?? <Placeholder width={width} height={height} />}
    />
  );
}

export interface NetImgProps {
  url: string;
  /** Without a size the picture fills its box. */
  width?: number;
  height?: number;
  fit: ImgFit;
  /**
   * Required here, whereas AssetImg supplies a placeholder box when none is given.
   */
  fallback: ReactNode;
  /** Told when the picture at `url` could not be loaded (for example an expired signed address). */
  onFailed?: (url: string) => void;
}

/**
 * Shows a remote picture. The type is judged from the path without its query, so a signed or
 * versioned ".svg?v=3" address still counts as a vector.
 */
export function NetImg({ url, width, height, fit, fallback, onFailed }: NetImgProps) {
  const vector = isSvgPath(urlPath(url));
  // A vector picture is drawn whole inside its box.
  return (
    <Img
      src={url}
      width={width}
      height={height}
      fit={vector ? 'contain' : fit}
      vector={vector}
      fallback={fallback}
      onFailed={onFailed}
    />
  );
}

// The catalog's crypto assets are the coins drawn as coin images.
const COINS: ReadonlySet<string> = new Set(assetCatalog.filter((a) => a.isCrypto).map((a) => a.code));

/**
 * Tries a flag for the code and country first, then a coin image, then the text chip. The order
 * matters: a code that has a flag never reaches the coin check.
 */
export function AssetFlag({ code, country, scale = 1 }: { code: string; country?: string | null; scale?: number }) {
  // At scale 1 the box is 36 by 24 and the flag inside it 34 by 22, which leaves 2 pixels each
  // way.
  const w = 36 * scale;
  const h = 24 * scale;
  const box: CSSProperties = { width: w, height: h };
  // XOF and XAF span several countries and ship no picture: the CFA badge stands for both.
  const flag = flagFor(code, country);
  if (flag) {
    return (
      <span className={styles.flagBox} style={box} data-flag={flag}>
        <AssetImg path={flagAsset(flag)} width={w - 2} height={h - 2} fit="cover" />
      </span>
    );
  }
  if (COINS.has(code)) {
    // Coins are round and sized apart from the flag box: 28 across at scale 1, with a picture of
    // 26.
    const d = 28 * scale;
    return (
      <span className={styles.coin} style={{ width: d, height: d }} data-coin={code}>
        <AssetImg
          path={cryptoLogoAsset(code)}
          width={d - 2}
          height={d - 2}
          fit="contain"
          fallback={<span className={styles.coinLetter}>{tl(code.slice(0, 1))}</span>}
        />
      </span>
    );
  }
  // The width is a minimum, so the chip can grow with its text.
  return (
    <span className={styles.chip} style={{ minWidth: w, height: h }} data-chip="">
      {tl('CFA')}
    </span>
  );
}

/** Brand keys whose image is shown whole in a rounded square. */
const PROVIDER_IMAGES: Readonly<Record<string, string>> = {
  usdt: 'assets/providers/tether.jpeg',
  crypto: 'assets/providers/tether.jpeg',
  card: 'assets/providers/card.jpeg',
  visa: 'assets/providers/card.jpeg',
  mastercard: 'assets/providers/card.jpeg',
};

/** Brand keys whose image fills a tile. */
const OPERATOR_IMAGES: Readonly<Record<string, string>> = {
  airtel: 'assets/operators/airtel.svg',
  orange: 'assets/operators/orange.svg',
  mtn: 'assets/operators/mtn.svg',
  momo: 'assets/operators/mtn.svg',
  vodacom: 'assets/operators/vodacom.svg',
  vodafone: 'assets/operators/vodacom.svg',
  mpesa: 'assets/operators/mpesa.png',
  wave: 'assets/operators/wave.png',
  moov: 'assets/operators/moov.png',
  flooz: 'assets/operators/moov.png',
  lumicash: 'assets/operators/lumicash.png',
  ecocash: 'assets/operators/ecocash.png',
  africell: 'assets/operators/africell.png',
  afrimoney: 'assets/operators/africell.png',
  freemoney: 'assets/operators/freemoney.png',
  free: 'assets/operators/freemoney.png',
  celtiis: 'assets/operators/celtiis.png',
  halopesa: 'assets/operators/halopesa.png',
  tigo: 'assets/operators/tigo.png',
  tigopesa: 'assets/operators/tigo.png',
  zamtel: 'assets/operators/zamtel.png',
  telecel: 'assets/operators/telecel.png',
};

/** Operators without an image: a lettered badge. */
const LETTERED: Readonly<Record<string, { fill: string; ink: string; text: string }>> = {
  togocel: { fill: '#ffd200', ink: '#1f2937', text: 'Togocel' },
  tmoney: { fill: '#ffd200', ink: '#1f2937', text: 'T-Money' },
  ezypesa: { fill: '#e4002b', ink: '#ffffff', text: 'Ezy' },
  ttcl: { fill: '#0072bc', ink: '#ffffff', text: 'TTCL' },
};

/**
 * Looks at the table's own keys only. A brand called "constructor" would otherwise find the
 * function every object inherits and be taken for an entry.
 */
function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * Picks a logo by the first match: a coin for "crypto_" codes, then a provider image, a shipped
 * operator image, a lettered badge, a logo from the app settings, and at last the initials. Every
 * picture except the coin's also falls back to the initials when it fails to load.
 */
export function OperatorLogo({ code, name, size = 44 }: { code: string; name: string; size?: number }) {
  const s = size;
  if (code.startsWith('crypto_')) {
    // "crypto_usdc_erc20" gives "USDC". For "crypto_" the second part is an empty string, which ??
    // would keep, so || supplies "USDT".
    const asset = (code.split('_')[1] ?? '').toUpperCase() || 'USDT';
    return (
      <span className={styles.opCoin} style={{ width: s, height: s }} data-logo="coin" data-coin={asset}>
        <AssetImg path={cryptoLogoAsset(asset)} width={s - 6} height={s - 6} fit="contain" />
      </span>
    );
  }
  // The tables are keyed by this brand and not by the raw code, so "mtn_cm" finds the entry "mtn".
  const brand = operatorBrand(code);
  // Built before the choice because several branches use it. Array.from splits by code point, so a
  // character outside the basic range is not cut in half.
  const initials = (
    <span
      className={styles.initials}
      style={{
        width: s,
        height: s,
        borderRadius: 0.27 * s,
        ...Vel.displayText(14, { weight: 800, color: 'var(--w-brand-text)' }),
      }}
      data-logo="initials"
    >
      {tl(Array.from(name).slice(0, 2).join('').toUpperCase())}
    </span>
  );
  const provider = own(PROVIDER_IMAGES, brand);
  if (provider) {
    return (
      <span className={styles.tile} style={{ width: s, height: s, borderRadius: 8 }} data-logo="provider">
        <AssetImg path={provider} width={s} height={s} fit="contain" fallback={initials} />
      </span>
    );
  }
  const image = own(OPERATOR_IMAGES, brand);
  const badge = own(LETTERED, brand);
  // The settings are asked only when nothing shipped matches, so a remote logo cannot replace a
  // built-in image or badge.
  const remote = image || badge ? null : AppSettings.operatorLogoUrl(brand);
  if (!image && !badge && !remote) return initials;
  // A badge brings its own fill; images sit on white. At size 44 the corner radius is 11.88.
  const tile: CSSProperties = { width: s, height: s, borderRadius: 0.27 * s, background: badge?.fill ?? '#ffffff' };
  return (
    <span
      className={`${styles.tile} ${styles.tileBorder}`}
      style={tile}
      data-logo={image ? 'operator' : badge ? 'badge' : 'remote'}
    >
      {image ? (
        <AssetImg path={image} width={s} height={s} fit="cover" fallback={initials} />
      ) : badge ? (
        <span className={styles.badgeText} style={Vel.displayText(10, { weight: 800, color: badge.ink })}>
          {badge.text}
        </span>
      ) : (
        <NetImg url={remote ?? ''} width={s} height={s} fit="cover" fallback={initials} />
      )}
    </span>
  );
}

/**
 * Shows an account's picture through a chain of nested fallbacks: the given address, then the
 * shipped default picture, then a person icon. Passing onPictureFailed lets the same address be
 * tried again on a later mount.
 */
export function AccountAvatar({
  avatarUrl,
  size,
  badge = false,
  onPictureFailed,
}: {
  avatarUrl?: string | null;
  size: number;
  badge?: boolean;
  /** Told when the picture at `avatarUrl` could not be loaded. */
  onPictureFailed?: (url: string) => void;
}) {
  // Everything scales from the one size: at 40 the icon is 24 and the badge dot 12.
  const d = size;
  const person = (
    <span className={styles.avatarFallback}>
      <Icon code={Icons.person} size={0.6 * d} />
    </span>
  );
  // Serves both as the picture when no address is given and as the fallback when the given one
  // fails.
  const standard = (
    <AssetImg path="assets/avatars/default-circle.jpg" width={d} height={d} fit="cover" fallback={person} />
  );
  // data-avatar tells whether an address was given, not whether it loaded; it stays "picture"
  // after a failure.
  return (
    <span className={styles.avatar} style={{ width: d, height: d }} data-avatar={avatarUrl ? 'picture' : 'default'}>
      <span className={styles.avatarClip}>
        {avatarUrl ? (
          <NetImg url={avatarUrl} width={d} height={d} fit="cover" fallback={standard} onFailed={onPictureFailed} />
        ) : (
          standard
        )}
      </span>
      {badge && <span className={styles.avatarDot} style={{ width: 0.3 * d, height: 0.3 * d }} data-badge="" />}
    </span>
  );
}

/**
 * The mark tries the SVG, then the PNG, then a plain letter. As a vector shows its fallback while
 * loading, the PNG is mounted during that time too and not just after a failure.
 */
export function VelLogo({ markOnly = false }: { markOnly?: boolean }) {
  const mark = (
    <span className={styles.mark}>
      <AssetImg
        path="assets/brand/vel-logo.svg"
        width={32}
        height={32}
        fit="cover"
        fallback={
          <AssetImg
            path="assets/brand/vel-logo.png"
            width={32}
            height={32}
            fit="cover"
            fallback={
              <span className={styles.markFallback} aria-hidden="true">
                V
              </span>
            }
          />
        }
      />
    </span>
  );
  // The bare mark, without the word beside it.
  if (markOnly) return mark;
  const ink = 'var(--vel-ink)';
  // The name is split in two spans so that its second half can be lighter and fainter; each half
  // is translated separately.
  return (
    <span className={styles.logo}>
      {mark}
      <span className={styles.wordMark}>
        <span style={Vel.displayText(18, { color: ink })}>{tl('Vel')}</span>
        <span style={{ ...Vel.displayText(18, { color: ink, weight: 500 }), opacity: 0.7 }}>{tl('mora')}</span>
      </span>
    </span>
  );
}
