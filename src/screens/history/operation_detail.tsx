// One operation: who and what (identity rows), the money (receipt) and the
// status steps; the page waits for or retries the row the ledger lacks.
import { useNavigate } from 'react-router';
import { tl } from '../../core/i18n';
import { AppShell } from '../../ui/app_shell';
import { cleanNote, formatDateTime, txLabel } from '../../ui/tx_text';
import { WalletScope } from '../../ui/wallet_scope';
import { Btn, Panel, StatusBadge } from '../../ui/widgets';
import { formatMoney } from '../../wallet/engine';
import { linkedWithdrawal, operatorFeeOf } from '../../wallet/history_receipt';
import styles from './history_detail_screen.module.css';
import { identityRows, moneyRows, Rows } from './operation_rows';
import { useOperation } from './use_operation';

export function OperationDetail({ id }: { id: string }) {
  const store = WalletScope.of();
  const navigate = useNavigate();
  // Called before the early return below, because React needs the same hooks in the same order on
  // each render.
  const { op, loading, failed, load, party, linkedId, opFeeMinor, linkedFeeMinor, amounts } = useOperation(
    id,
    store,
    navigate,
  );

  // Without a row there are three cases. A failed read is tested first and offers the retry;
  // otherwise the text depends on whether the read is still running or ended with no row. Pressing
  // retry calls load, which clears failed and sets loading, so the button gives way to the waiting
  // text.
  if (op === null) {
    return (
      <AppShell title="Opération" backTo="/historique">
        {failed ? (
          <div className={styles.failed}>
            <p className={styles.error}>{tl('Le détail ne peut pas être chargé pour le moment.')}</p>
            <Btn label="Réessayer" variant="outline" busy={false} expand height={48} onPressed={() => void load()} />
          </div>
        ) : (
          <p className={styles.waiting}>{tl(loading ? 'Chargement de l’opération…' : 'Opération introuvable.')}</p>
        )}
      </AppShell>
    );
  }

  // opFeeMinor stays null until its own read answers, so the receipt can be drawn once without it
  // and again with it.
  const opFee = op.type === 'withdrawal' ? operatorFeeOf(op, opFeeMinor) : null;
  // Worked out again on each render, since the linked id, its fee and the ledger's rows arrive at
  // different times. Until the id is known, the conversion is shown by itself.
  const linked = linkedWithdrawal(op, linkedId, store.transactions, linkedFeeMinor);
  // The id is encoded so that a slash or question mark in it stays inside one path segment: "a/b"
  // becomes "a%2Fb".
  const openOp = (other: string) => navigate(`/historique/${encodeURIComponent(other)}`);

  // Pulling to refresh reloads the store, not the single row read by the hook; a ledger row with
  // this id then takes precedence over that read. In the timeline, a withdrawal's steps show
  // status and time but leave out their notes.
  return (
    <AppShell title="Détail de l'opération" backTo="/historique" onRefresh={() => store.refresh()}>
      <Panel>
        <div className={styles.head}>
          <div className={styles.headText}>
            <span className={styles.label}>{tl(txLabel(op))}</span>
            <span className={styles.amount} data-testid="detail-amount">
              {tl(formatMoney(op.asset, op.amount))}
            </span>
          </div>
          <StatusBadge status={op.status} />
        </div>
        <div className={styles.divider} />
        <div data-testid="detail-rows">
          <Rows items={[...identityRows(op, party), ...moneyRows(op, opFee, amounts, linked, openOp)]} />
        </div>
      </Panel>
      <div className={styles.gap} />
      <Panel>
        <h2 className={styles.heading}>{tl('Suivi')}</h2>
        <ol className={styles.timeline} data-testid="timeline">
          {op.timeline.map((step) => (
            <li key={`${step.at}|${step.status}|${step.note}`} className={styles.step} data-step={step.status}>
              <span className={styles.dot} aria-hidden="true" />
              <StatusBadge status={step.status} />
              {op.type !== 'withdrawal' && <span className={styles.note}>{tl(cleanNote(step.note))}</span>}
              <span className={styles.when}>{tl(formatDateTime(step.at))}</span>
            </li>
          ))}
        </ol>
      </Panel>
    </AppShell>
  );
}
