// The deposit's second step: the operators of the chosen country, those without a merchant dimmed.
import { tl } from '../../core/i18n';
import type { JsonMap } from '../../core/json';
import { Haptic } from '../../ui/haptics';
import { Glyph, Icon } from '../../ui/icon';
import { OperatorLogo } from '../../ui/widgets';
import { operatorCode, operatorLabel, operatorOpen } from './pdp_deposit_rules';
import styles from './pdp_deposit_screen.module.css';

/**
 * Closed operators stay in the list, disabled and with the reason under their name, so the client
 * doesn't take them for unsupported.
 */
export function OperatorStep({
  operators,
  currencies,
  onPick,
}: {
  operators: readonly JsonMap[];
  /**
   * The currencies of the chosen country. They decide whether an operator is open and are also the
   * text under an open one, such as "CDF / USD".
   */
  currencies: readonly string[];
  onPick: (code: string) => void;
}) {
  return (
    <div className={styles.operators}>
      {operators.map((op) => {
        const code = operatorCode(op);
        // Needs a deposit limit in at least one of these currencies: an operator with a limit in
        // CDF alone is open for CDF and USD together, but closed for USD alone.
        const ok = operatorOpen(op, currencies);
        const label = operatorLabel(op, code);
        return (
          <button
            key={code}
            type="button"
            className={styles.operator}
            disabled={!ok}
            data-testid="pdp-operator"
            data-code={code}
            onClick={() => {
              Haptic.select();
              // Passes the code only; the form finds the record again in its current options.
              onPick(code);
            }}
          >
            <OperatorLogo code={code} name={label} size={44} />
            <span className={styles.operatorText}>
              <strong>{tl(label)}</strong>
              <span className={styles.muted}>
                {ok ? currencies.join(' / ') : tl('Aucun marchand n’est actuellement connecté pour cet opérateur.')}
              </span>
            </span>
            {ok && <Icon code={Glyph.chevronRight} size={20} />}
          </button>
        );
      })}
    </div>
  );
}
