// The one list of ledger entries (home, balances, history). The texts that
// describe an operation live in tx_text; this module imports without the app
// running.
import { lazy, type ReactNode, Suspense } from 'react';
import { tl } from '../core/i18n';
import type { Transaction } from '../wallet/models';
import styles from './tx_list.module.css';
import { TxRow } from './tx_row';

// Past this many rows the list draws only those near the visible part of the page.
export const WINDOW_FROM = 40;

const WindowedRows = lazy(() => import('./tx_window'));

export interface TxListProps {
  transactions: readonly Transaction[];
  hidden: boolean;
  /** Shows every amount as it moves this asset's balance (the balances screen). */
  asset?: string | null;
}

function AllRows({ transactions, hidden, asset }: Required<TxListProps>): ReactNode {
  return transactions.map((tx, i) => (
    <div key={tx.id}>
      {i > 0 && <div className={styles.divider} data-divider="" />}
      <TxRow tx={tx} hidden={hidden} asset={asset} />
    </div>
  ));
}

/** The operations in the order given, newest first as the callers pass them. */
export function TxList({ transactions, hidden, asset = null }: TxListProps) {
  if (transactions.length === 0) {
    return (
      <p className={styles.empty} data-testid="tx-empty">
        {tl('Aucune opération ne correspond.')}
      </p>
    );
  }
  if (transactions.length < WINDOW_FROM) {
    return (
      <div className={styles.list} data-testid="tx-list">
        <AllRows transactions={transactions} hidden={hidden} asset={asset} />
      </div>
    );
  }
  return (
    <div className={styles.list} data-testid="tx-list" data-windowed="">
      <Suspense fallback={<AllRows transactions={transactions.slice(0, WINDOW_FROM)} hidden={hidden} asset={asset} />}>
        <WindowedRows transactions={transactions} hidden={hidden} asset={asset} />
      </Suspense>
    </div>
  );
}
