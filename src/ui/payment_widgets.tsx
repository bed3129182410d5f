// The pieces shared by the deposit and withdrawal flows: the choice of the way
// to pay, the numbered instructions, the waiting page, the crypto payment card
// and the list of networks open to direct deposits. They hold no wallet state.
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { Api } from '../core/api';
import { frDateTimeSeconds, parseIsoTimestamp } from '../core/date_format';
import { tl } from '../core/i18n';
import { cryptoLogoAsset } from '../wallet/catalog';
import { formatNumber, roundHalfAway, shiftDecimal } from '../wallet/engine';
import { directDepositAssets } from '../wallet/network_wallets';
import { BottomSlot } from './bottom_actions';
import { Glyph, Icon } from './icon';
import styles from './payment_widgets.module.css';
import { qrPath } from './qr_path';
import { Toast } from './toast';
import { AssetImg, Btn, BtnVariant } from './widgets';

/**
 * The type and the constant below share one name, so callers import a single word for both.
 */
export type PaymentKind = 'mobileMoney' | 'mobileApp' | 'crypto';
/**
 * The satisfies clause makes the compiler demand an entry for each kind whose value equals its
 * key; adding a kind to the type alone does not compile.
 */
export const PaymentKind = {
  mobileMoney: 'mobileMoney',
  mobileApp: 'mobileApp',
  crypto: 'crypto',
} as const satisfies Record<PaymentKind, PaymentKind>;

/**
 * Keeps a number and its unit on the same line, as in "15 min" or "1,5 %".
 */
const NBSP = '\u00a0';

/** The P2P fee in percent with at most 2 decimals, or null when the value is not a decimal number. */
export function p2pFeePercent(feeRate: unknown): number | null {
  // A list's text would drop its brackets: ["0.015"] is no rate.
  if (typeof feeRate !== 'string' && typeof feeRate !== 'number') return null;
  // Numbers and texts take the same path from here; the spaces around " 0.02 " are dropped.
  const text = String(feeRate).trim();
  // Stricter than Number(), which reads an empty text as 0 and "0x10" as 16. A sign, a decimal
  // point and an exponent are allowed; "NaN" and "Infinity" are not.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  const rate = Number(text);
  // The pattern lets "1e999" through, but as a number it is Infinity.
  if (!Number.isFinite(rate)) return null;
  // On the decimal the server wrote: 0.00145 x 10000 is 14.499999999999998 in floating point.
  return roundHalfAway(shiftDecimal(rate, 2), 2);
}

/** The note's fee line; its parts are translated apart from the number. */
export function p2pFeeText(percent: number | null): string {
  // Null covers both a fee not yet known and one that could not be read. Zero is a known fee and
  // takes the line with the number.
  if (percent === null) return tl(`Frais bas · 15${NBSP}min max`);
  // A value of hundredths prints in its shortest form: 2, 1,5, 1,25.
  return `${formatNumber(percent, { maxDecimals: 2 })}${NBSP}% ${tl('de frais')} · 15${NBSP}min max`;
}

/**
 * Keyed by the part after the dot in an asset id. A suffix without an entry is shown as it is, so
 * a new network works before it has a name here.
 */
const NETWORK_NAMES: Readonly<Record<string, string>> = {
  TRC20: 'TRON (TRC20)',
  BEP20: 'BNB Smart Chain (BEP20)',
  ERC20: 'Ethereum (ERC20)',
  SOL: 'Solana',
};

/**
 * "USDT.TRC20" gives USDT and "TRON (TRC20)"; "BTC" gives an empty network. Anything after a
 * second dot is ignored.
 */
export function splitCryptoAsset(asset: string): { coin: string; network: string } {
  const parts = asset.split('.');
  // split returns at least one part, so the fallback is there for the type checker only.
  const coin = parts[0] ?? '';
  const raw = parts[1];
  return { coin, network: raw === undefined ? '' : (NETWORK_NAMES[raw] ?? raw) };
}

// Only ISO-8601: Date.parse would also take "1" or any text ending in a year.
function readIso(text: string | null | undefined): number | null {
  // The loose comparison covers undefined as well as null.
  return text == null ? null : parseIsoTimestamp(text);
}

/**
 * Pads to at least two digits and never cuts: 5 gives "05", 100 stays "100".
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "HH:MM:SS" left until the deadline, "00:00:00" once past, null without a readable deadline. */
export function remainingTime(expiresAt: string | null | undefined, now: number): string | null {
  const end = readIso(expiresAt);
  if (end === null) return null;
  const diff = end - now;
  // Without this, flooring a negative difference would print negative parts: 1 ms past the
  // deadline would already count as -1 second.
  if (diff < 0) return '00:00:00';
  // Rounds down, so the last 999 ms before the deadline already read "00:00:00"; the payment card
  // treats that text as expired.
  const total = Math.floor(diff / 1000);
  // For 3725 seconds: 3725 / 3600 gives 1 hour, 62 % 60 gives 2 minutes and 3725 % 60 gives 5
  // seconds, so "01:02:05". Hours are not wrapped into days: 100 hours read "100:00:00".
  return `${pad2(Math.floor(total / 3600))}:${pad2(Math.floor(total / 60) % 60)}:${pad2(total % 60)}`;
}

/**
 * The direction changes the wording only; the three kinds and their order are the same for
 * deposits and withdrawals. A tap is reported through onKind and no selection is kept here, so
 * what happens next is up to the screen.
 */
export function PaymentKindChoices({ deposit, onKind }: { deposit: boolean; onKind: (kind: PaymentKind) => void }) {
  return (
    <div className={styles.choices} data-testid="payment-kinds">
      <h2 className={styles.choiceTitle}>{tl(deposit ? 'Méthode de dépôt' : 'Méthode de retrait')}</h2>
      <p className={styles.choiceQuestion}>
        {tl(deposit ? 'Comment souhaitez-vous ajouter de l’argent ?' : 'Où souhaitez-vous recevoir votre argent ?')}
      </p>
      <KindChoice
        icon={Glyph.p2pMethod}
        flags={['cd', 'bi']}
        title="P2P"
        subtitle={deposit ? 'Dépôt via application mobile ou USSD' : 'Retrait via application mobile ou USSD'}
        onTap={() => onKind(PaymentKind.mobileApp)}
      />
      <KindChoice
        icon={Glyph.phone}
        flags={[]}
        title="Mobile Money"
        subtitle={deposit ? 'Depuis votre compte Mobile Money' : 'Vers votre compte Mobile Money'}
        onTap={() => onKind(PaymentKind.mobileMoney)}
      />
      <KindChoice
        icon={Glyph.crypto}
        flags={[]}
        title="Cryptomonnaie"
        subtitle={deposit ? 'Depuis un portefeuille crypto' : 'Vers une adresse crypto'}
        onTap={() => onKind(PaymentKind.crypto)}
      />
      <BottomSlot height={96} child={<P2pNote deposit={deposit} />} />
    </div>
  );
}

/**
 * The flag for ke lies in the brand folder under its own name; the other codes follow the pattern
 * of the flags folder.
 */
function flagPath(code: string): string {
  return code === 'ke' ? 'assets/brand/kenya-flag.png' : `assets/flags/${code}.png`;
}

/**
 * One tappable row of the choice. Title and subtitle arrive as source strings and are translated
 * here, so callers must not translate them first.
 */
function KindChoice({
  icon,
  flags,
  title,
  subtitle,
  onTap,
}: {
  icon: number;
  flags: readonly string[];
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  // The flags are placed absolutely, 16 px apart, so their group needs an explicit width: 20 px
  // for the first and 16 more for each further one. Two flags start at 0 and 16 in a group of 36
  // px. An empty list draws no group at all.
  return (
    <button type="button" className={styles.kind} onClick={onTap} data-testid="payment-kind">
      <span className={styles.kindIcon}>
        <Icon code={icon} size={22} />
      </span>
      <span className={styles.kindText}>
        <span className={styles.kindTitle}>
          {tl(title)}
          {flags.length > 0 && (
            <span className={styles.flags} style={{ width: 20 * flags.length - 4 * (flags.length - 1) }} data-flags="">
              {flags.map((f, i) => (
                <span key={f} className={styles.flag} style={{ left: 16 * i }}>
                  <AssetImg path={flagPath(f)} width={16} height={16} fit="cover" />
                </span>
              ))}
            </span>
          )}
        </span>
        <span className={styles.kindSubtitle}>{tl(subtitle)}</span>
      </span>
      <Icon code={Glyph.chevronRight} size={20} />
    </button>
  );
}

function P2pNote({ deposit }: { deposit: boolean }) {
  // Null until a readable fee has arrived, which makes the note start with its general text
  // instead of waiting for the request.
  const [fee, setFee] = useState<number | null>(null);
  // Tells a late answer whether the note is still on the page.
  const alive = useRef(false);
  const asked = useRef(false);
  useEffect(() => {
    // Set again on each mount: the trial unmount of development mode has put it to false, and refs
    // outlive that. Set only once, it would make the answer be dropped.
    alive.current = true;
    // Development mode mounts twice: the fee is still asked once.
    if (!asked.current) {
      // Marked before the request goes out and never taken back, so a failed request is not
      // repeated by this note.
      asked.current = true;
      Api.read('deposit.pdpOptions')
        .then((answer) => {
          const p = p2pFeePercent(answer.fee_rate);
          // An unreadable fee changes nothing, so it looks the same to the user as a failed
          // request.
          if (alive.current && p !== null) setFee(p);
        })
        .catch(() => {
          // The note keeps its first text.
        });
    }
    // The request is not cancelled here; its answer is merely ignored.
    return () => {
      alive.current = false;
    };
  }, []);
  return (
    <div className={styles.note} data-testid="p2p-note">
      <div className={styles.noteRow}>
        <span className={styles.noteLabel}>{tl(deposit ? 'Dépôt P2P' : 'Retrait P2P')}</span>
        <span className={styles.noteValue}>{p2pFeeText(fee)}</span>
      </div>
      <div className={styles.noteRow}>
        <span className={styles.noteLabel}>{tl('Mobile Money')}</span>
        <span className={styles.noteValue}>{tl('Frais opérateur inclus · Automatique')}</span>
      </div>
    </div>
  );
}

/**
 * Numbers the steps from 1 in the order given. Both the number and the text go through tl, so the
 * steps are passed as source strings.
 */
export function PaymentSteps({ steps }: { steps: readonly string[] }) {
  return (
    <ol className={styles.steps} data-testid="payment-steps">
      {steps.map((s, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the steps are a fixed list.
        <li key={i} className={styles.step}>
          <span className={styles.stepNumber}>{tl(String(i + 1))}</span>
          <span className={styles.stepText}>{tl(s)}</span>
        </li>
      ))}
    </ol>
  );
}

/**
 * Display only: it starts no timer and no request, so the screen that shows it decides when the
 * waiting is over. The children come under the message, for whatever that screen wants to add.
 */
export function PaymentWait({ message, children }: { message: string; children?: ReactNode }) {
  return (
    <div className={styles.wait} data-testid="payment-wait">
      <div className={styles.waitContent}>
        <span className={styles.waitLogo}>
          <AssetImg
            path="assets/brand/kestrin-logo.png"
            width={132}
            height={132}
            fit="contain"
            fallback={
              <span className={styles.waitSpinnerBox}>
                <span className={styles.spinner} />
              </span>
            }
          />
        </span>
        <span className={styles.pill}>
          <span className={styles.dot} />
          {tl('En attente')}
        </span>
        <p className={styles.waitMessage}>{tl(message)}</p>
        {children}
      </div>
    </div>
  );
}

function QrOf({ text }: { text: string }) {
  // The payment card redraws each second for its countdown; without the memo the whole code would
  // be computed again each time for an unchanged address.
  const { path, size } = useMemo(() => qrPath(text, 'M'), [text]);
  // The view box leaves a margin of 2 modules on each side, so a code of 25 modules is drawn in a
  // field of 29. The white rectangle fills that margin too, and the colours are fixed so that the
  // contrast does not depend on the page around it.
  return (
    <svg
      className={styles.qr}
      viewBox={`-2 -2 ${size + 4} ${size + 4}`}
      role="img"
      aria-label={tl('QR de l’adresse')}
      data-testid="crypto-qr"
      data-text={text}
      shapeRendering="crispEdges"
    >
      <rect x={-2} y={-2} width={size + 4} height={size + 4} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}

export interface CryptoPaymentCardProps {
  /**
   * Coin and network joined by a dot, as in "USDT.TRC20"; a coin alone is accepted.
   */
  asset: string;
  /**
   * A decimal text with a point. It is copied exactly like this, while the card shows a comma, so
   * it must not be formatted beforehand.
   */
  amount: string;
  address: string;
  /**
   * Null or absent hides the memo row; any other value is shown as mandatory.
   */
  memo?: string | null;
  /**
   * An ISO-8601 time. When absent or unreadable, the card shows no countdown and never turns into
   * its expired form.
   */
  expiresAt?: string | null;
  /**
   * Selects the advice under the steps: a direct deposit is credited with what arrives, the other
   * kind expects at least the stated amount.
   */
  direct: boolean;
}

/**
 * Countdown, expiry and validity line are worked out from the props and the clock at each render;
 * none of them is stored, so they cannot disagree with each other.
 */
export function CryptoPaymentCard({
  asset,
  amount,
  address,
  memo = null,
  expiresAt = null,
  direct,
}: CryptoPaymentCardProps) {
  // The number itself is not used: changing it makes React render again, and that render reads the
  // clock.
  const [, setTick] = useState(0);
  const timed = expiresAt != null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the timer starts once, at creation.
  useEffect(() => {
    if (!timed) return;
    // The updater form matters because this callback keeps the values of the render that created
    // it; setTick(n + 1) on a captured value would stop changing after the first tick.
    const id = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(id);
  }, []);
  // The time of this render: a deadline handed over later is counted from now.
  const now = Date.now();

  const { coin, network } = splitCryptoAsset(asset);
  const left = remainingTime(expiresAt, now);
  // Compares the displayed text, so the card switches at the same moment the countdown would show
  // zero, up to a second before the deadline. With 500 ms left it is already expired. A null text
  // is not.
  const expired = left === '00:00:00';
  // Null for an absent or unreadable deadline, in which case the validity line is left out.
  const deadline = readIso(expiresAt);
  const note = direct
    ? 'N’envoyez que cette crypto, sur ce réseau. Votre compte sera crédité du montant réellement reçu.'
    : "Envoyez au minimum le montant indiqué. Tout montant inférieur sera considéré comme un litige. Vérifiez bien vos frais d'exchange avant l'envoi.";
  // Once expired, the address, its QR code, the memo and the steps go together, so nothing on the
  // card invites another payment; the amount stays. The data-expired attribute is undefined rather
  // than false while the card is valid, which leaves it out of the page.
  return (
    <div className={styles.cryptoWrap} data-testid="crypto-card" data-expired={expired || undefined}>
      <div className={styles.card}>
        <div className={styles.band}>
          <span className={styles.coinLogo}>
            <AssetImg path={cryptoLogoAsset(coin)} width={28} height={28} fit="contain" />
          </span>
          <span className={styles.bandText}>
            <span className={styles.bandTitle}>{tl('Dépôt en cryptomonnaie')}</span>
            <span className={styles.bandSub}>{tl(`${coin} · Réseau ${network}`)}</span>
          </span>
          {left !== null && !expired && (
            <span className={styles.countdown} data-testid="crypto-countdown">
              <Icon code={Glyph.schedule} size={14} />
              {left}
            </span>
          )}
        </div>
        <div className={styles.amountSection}>
          <span className={styles.caption}>{tl('MONTANT EXACT À ENVOYER')}</span>
          <button
            type="button"
            className={styles.amountRow}
            onClick={() => void Toast.copy(amount, 'Montant copié')}
            data-testid="crypto-amount"
          >
            <span className={styles.amount}>{`${amount.replaceAll('.', ',')} ${coin}`}</span>
            <Icon code={Glyph.copy} size={18} />
          </button>
        </div>
        {!expired && (
          <div className={styles.addressSection}>
            <div className={styles.qrBox}>
              <QrOf text={address} />
            </div>
            <span className={styles.label}>{tl(`Adresse ${coin} · ${network}`)}</span>
            <div className={styles.mono} data-testid="crypto-address">
              {tl(address)}
            </div>
            <Btn
              label="Copier l’adresse"
              variant={BtnVariant.primary}
              icon={Glyph.copy}
              busy={false}
              expand
              height={48}
              onPressed={() => void Toast.copy(address, 'Adresse copiée')}
              testId="crypto-copy-address"
            />
            {memo != null && (
              <>
                <span className={styles.label}>{tl('Mémo obligatoire')}</span>
                <div className={styles.memoRow}>
                  <div className={styles.mono} data-testid="crypto-memo">
                    {tl(memo)}
                  </div>
                  <button
                    type="button"
                    className={styles.iconButton}
                    title={tl('Copier le mémo')}
                    aria-label={tl('Copier le mémo')}
                    onClick={() => void Toast.copy(memo, 'Mémo copié')}
                  >
                    <Icon code={Glyph.copy} size={18} />
                  </button>
                </div>
              </>
            )}
          </div>
        )}
      </div>
      {expired ? (
        <p className={styles.expired}>
          {tl(
            'La période de dépôt est terminée. N’envoyez plus de fonds à cette adresse ; la vérification du dépôt continue.',
          )}
        </p>
      ) : (
        <div className={styles.howTo} data-testid="crypto-steps">
          {[
            'Ouvrez votre portefeuille ou votre plateforme crypto.',
            `Envoyez exactement le montant indiqué en ${coin} sur le réseau ${network}.`,
            'Votre solde est crédité automatiquement après réception.',
          ].map((text, i) => (
            <div key={text} className={styles.howToRow}>
              <span className={styles.howToNumber}>{i + 1}</span>
              <span>{tl(text)}</span>
            </div>
          ))}
          <p className={styles.tinted}>{tl(`${note} Ne renouvelez pas votre envoi.`)}</p>
          {deadline !== null && (
            <p className={styles.validity}>{tl(`Adresse valable jusqu’au ${frDateTimeSeconds(deadline)}`)}</p>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Draws directDepositAssets in the table's own order and hands the id of the tapped row to
 * onSelect unchanged, for example "USDC.SOL". The id is also the React key, so it has to be unique
 * in that table.
 */
export function DirectNetworkList({ onSelect }: { onSelect: (id: string) => void }) {
  return (
    <div className={styles.networks} data-testid="direct-networks">
      {directDepositAssets.map((row) => (
        <button
          key={row.id}
          type="button"
          className={styles.network}
          onClick={() => onSelect(row.id)}
          data-network={row.id}
        >
          <span className={styles.networkLogo}>
            <AssetImg path={cryptoLogoAsset(row.coin)} width={40} height={40} fit="cover" />
          </span>
          <span className={styles.networkText}>
            <span>
              <span className={styles.networkAsset}>{tl(row.asset)}</span>
              {'  '}
              <span className={styles.networkStandard}>{tl(row.standard)}</span>
            </span>
            <span className={styles.networkChain}>{tl(row.chain)}</span>
          </span>
          <Icon code={Glyph.chevronRight} size={20} />
        </button>
      ))}
    </div>
  );
}
