// The desk's balances: the liquidity tiles and the last movements.
import { tl } from '../../core/i18n';
import { Panel } from '../../ui/widgets';
import styles from './pdp_vendor.module.css';
import { liquidityTiles, movementView } from './pdp_vendor_rules';

/**
 * The map is turned into a code, caption and amount per tile by liquidityTiles; this component
 * only lays them out. The code serves as React key and in the test id, so it must be unique within
 * the result.
 */
export function PdpLiquidityTiles({ liquidity }: { liquidity: Record<string, unknown> }) {
  return (
    <div className={styles.tiles} data-testid="pdp-liquidity">
      {liquidityTiles(liquidity).map((t) => (
        <Panel key={t.code} insets={12} testId={`pdp-tile-${t.code}`}>
          <p className={styles.tileCaption}>{t.caption}</p>
          <p className={styles.tileAmount}>{t.amount}</p>
        </Panel>
      ))}
    </div>
  );
}

/**
 * Shows the movements in the order received, or a single line of text when there are none.
 */
export function Movements({ movements }: { movements: readonly unknown[] }) {
  if (movements.length === 0) return <p className={styles.empty}>{tl('Aucun mouvement P2P pour le moment.')}</p>;
  return (
    <Panel insets={[4, 16, 4, 16]} testId="pdp-movements">
      {movements.map((m, i) => {
        // The entries are untyped, so movementView does all the reading. Its credit flag picks the
        // amount's style and is also written to data-credit, where it can be read without knowing
        // the class name.
        const v = movementView(m);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's list has no ids and is shown as it came.
          <div key={i} className={styles.movement} data-testid="pdp-movement">
            <div className={styles.movementTexts}>
              <p className={styles.movementLabel}>{v.label}</p>
              <p className={styles.movementSub}>{v.sub}</p>
            </div>
            <span className={`${styles.movementAmount} ${v.credit ? styles.credit : ''}`} data-credit={v.credit}>
              {v.amount}
            </span>
          </div>
        );
      })}
    </Panel>
  );
}
