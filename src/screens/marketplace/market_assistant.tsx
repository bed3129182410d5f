// The folding panel that asks the assistant to explain a conversion and shows
// the explanation as it streams in (as text, never markup). "Arrêter" and
// closing the page end the request; what arrived stays.
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/api';
import { tl } from '../../core/i18n';
import { accessToken } from '../../core/session';
import { Glyph } from '../../ui/icon';
import { useShown } from '../../ui/use_shown';
import { Btn } from '../../ui/widgets';
import { ConversionExplainer, defaultTarget, EXPLAIN_FAILED, offeredCurrencies, readAmount } from './conversion_stream';
import { MarketField, marketInput } from './market_widgets';
import styles from './seller.module.css';

/**
 * Shown when the amount does not read as a number above zero; the check runs before any token is
 * asked for.
 */
export const AMOUNT_NEEDED = 'Indiquez un montant supérieur à zéro et choisissez les devises.';
export const SIGN_IN_AGAIN = 'Reconnectez-vous pour consulter vos conversions.';

/**
 * A value missing from the offered list shows as a blank, disabled option, so the select does not
 * appear to have chosen the first currency. The parent's value stays as it was until the user
 * picks.
 */
function CurrencySelect({
  label,
  value,
  offered,
  busy,
  onChange,
}: {
  label: string;
  value: string;
  offered: readonly string[];
  busy: boolean;
  onChange: (v: string) => void;
}) {
  return (
    <MarketField label={label}>
      {(id) => (
        <select
          id={id}
          className={styles.select}
          disabled={busy}
          value={offered.includes(value) ? value : ''}
          onChange={(e) => onChange(e.target.value)}
        >
          {!offered.includes(value) && <option value="" disabled />}
          {offered.map((c) => (
            <option key={c} value={c}>
              {tl(c)}
            </option>
          ))}
        </select>
      )}
    </MarketField>
  );
}

/**
 * Runs at most one explanation that may write to the panel: the explainer held in the current ref.
 * Callbacks of an older run compare themselves with that ref and drop their output when they no
 * longer match. Folding the panel hides its fields but keeps this state and does not end a running
 * request.
 */
export function ConversionAssistant({ rates, currency }: { rates: unknown; currency: string }) {
  const [expanded, setExpanded] = useState(false);
  const [busy, setBusy] = useState(false);
  const [amount, setAmount] = useState('');
  const [from, setFrom] = useState(currency);
  // Null means the user has not picked a target yet; until then the target is worked out at each
  // render from the currency and the offered list, so it follows new rates.
  const [to, setTo] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const current = useRef<ConversionExplainer | null>(null);
  const shown = useShown();
  const offered = offeredCurrencies(rates);
  const target = to ?? defaultTarget(currency, offered);

  // On unmount the running request is closed and the ref emptied, so late pieces no longer match a
  // current explainer.
  useEffect(() => {
    return () => {
      current.current?.close();
      current.current = null;
    };
  }, []);

  const explain = async () => {
    const value = readAmount(amount);
    // Written as a negated comparison so that NaN is refused too; "value <= 0" would let it
    // through.
    if (!(value > 0)) {
      setError(AMOUNT_NEEDED);
      return;
    }
    const token = await accessToken();
    if (!token) {
      setError(SIGN_IN_AGAIN);
      return;
    }
    // The token is awaited, so the page may have gone in the meantime; stopping here avoids
    // starting a request that the unmount cleanup has already missed.
    if (!shown.current) return;
    setBusy(true);
    setText('');
    setError('');
    const explainer = new ConversionExplainer();
    // Set before run starts, so that stop and the cleanup can reach the request from its first
    // moment.
    current.current = explainer;
    try {
      // Pieces are appended through the updater form because this callback outlives the render
      // that created it and would otherwise add to an old text.
      await explainer.run(token, { amount: value, from, to: target }, (piece) => {
        if (shown.current && current.current === explainer) setText((t) => t + piece);
      });
    } catch (e) {
      // A run ended by stop is no longer current, so an error caused by closing it is not shown to
      // the user.
      if (shown.current && current.current === explainer) {
        setError(e instanceof ApiException ? e.message : EXPLAIN_FAILED);
      }
    } finally {
      // Only the run that still owns the ref clears it. If a stopped run settles after a newer one
      // has begun, the ref holds the newer explainer, and busy stays true for it.
      if (current.current === explainer) current.current = null;
      if (shown.current) setBusy(current.current !== null);
    }
  };

  // The ref is emptied before close, so whatever the closing triggers in explain already finds
  // itself out of date. The text is left alone, which keeps the part that arrived.
  const stop = () => {
    const running = current.current;
    current.current = null;
    running?.close();
    setBusy(false);
  };

  return (
    <section className={styles.assistant} data-testid="conversion-assistant">
      <div>
        <Btn
          label="Équivalences et frais"
          icon={Glyph.convert}
          variant="outline"
          busy={false}
          onPressed={() => setExpanded((x) => !x)}
        />
      </div>
      {expanded && (
        <>
          <h3 className={styles.heading}>{tl('Comprendre une conversion')}</h3>
          <MarketField label="Montant">
            {(id) => (
              <input
                id={id}
                {...marketInput()}
                inputMode="decimal"
                disabled={busy}
                value={amount}
                onChange={(e) => setAmount(e.target.value)}
              />
            )}
          </MarketField>
          <div className={styles.inline}>
            <div className={styles.grow}>
              <CurrencySelect label="Devise de départ" value={from} offered={offered} busy={busy} onChange={setFrom} />
            </div>
            <div className={styles.grow}>
              <CurrencySelect label="Devise d’arrivée" value={target} offered={offered} busy={busy} onChange={setTo} />
            </div>
          </div>
          <div className={styles.inline}>
            <Btn
              label="Expliquer"
              icon={Glyph.lightbulb}
              variant="primary"
              busy={busy}
              onPressed={() => void explain()}
            />
            {busy && <Btn label="Arrêter" icon={Glyph.stop} variant="outline" busy={false} onPressed={stop} />}
          </div>
          {error !== '' && <p role="alert">{tl(error)}</p>}
          {text !== '' && (
            <p className={styles.explanation} data-testid="assistant-text" aria-live="polite">
              {text}
            </p>
          )}
        </>
      )}
    </section>
  );
}
