// What the operation page reads besides the ledger, once per id and status:
// the row itself when the ledger lacks it, the other party of a transfer, the
// rail's receipt of a deposit, the operator fee of a payout, the withdrawal a
// conversion funded; the one dispatch a pending withdrawal may still need, the
// move to a P2P order's own page, and the check of a pending deposit every 8 s.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { NavigateFunction } from 'react-router';
import { type JsonMap, optText } from '../../core/json';
import { Toast } from '../../ui/toast';
import { useShown } from '../../ui/use_shown';
import type { WalletView } from '../../ui/wallet_scope';
import { badFeePolicy, DepositAmounts } from '../../wallet/history_receipt';
import { Transaction } from '../../wallet/models';
import { readFundingQuote, readOperationRow, readPayoutFee, readRailDeposit } from '../../wallet/operation_reads';
import { PdpApi } from '../../wallet/pdp_api';
import { checkDeposit, dispatchWithdrawal, readTransferParty } from './api';
import { minorOf } from './history_detail_rules';

const DEPOSIT_CHECK_MS = 8_000;

export interface OperationReads {
  op: Transaction | null;
  loading: boolean;
  failed: boolean;
  load: () => Promise<void>;
  party: JsonMap | null;
  linkedId: string | null;
  opFeeMinor: number | null;
  linkedFeeMinor: number | null;
  amounts: DepositAmounts | null;
}

export function useOperation(id: string, store: WalletView, navigate: NavigateFunction): OperationReads {
  const inLedger = store.transactions.find((t) => t.id === id) ?? null;
  const [read, setRead] = useState<Transaction | null>(null);
  const [loading, setLoading] = useState(inLedger === null);
  const [failed, setFailed] = useState(false);
  const [party, setParty] = useState<JsonMap | null>(null);
  const [linkedId, setLinkedId] = useState<string | null>(null);
  const [opFeeMinor, setOpFeeMinor] = useState<number | null>(null);
  const [linkedFeeMinor, setLinkedFeeMinor] = useState<number | null>(null);
  const [amounts, setAmounts] = useState<DepositAmounts | null>(null);
  const open = useShown();
  const started = useRef(false);
  const preparedKey = useRef<string | null>(null);
  const dispatched = useRef(false);
  const checking = useRef(false);
  const poll = useRef<ReturnType<typeof setInterval> | null>(null);
  const op = inLedger ?? read;

  const load = useCallback(async () => {
    setLoading(true);
    setFailed(false);
    try {
      const row = await readOperationRow(id);
      if (open.current) setRead(row ? Transaction.fromRow(row) : null);
    } catch {
      if (open.current) setFailed(true);
    } finally {
      if (open.current) setLoading(false);
    }
  }, [id]);

  // Not in the ledger: read the row once by itself; "Réessayer" reads it again.
  useEffect(() => {
    if (op !== null || started.current) return;
    started.current = true;
    void load();
  }, [op, load]);

  const status = op?.status ?? null;
  const type = op?.type ?? null;

  // The extra reads and the dispatch, once per id and status (a double mount
  // or a re-render finds the key already prepared).
  useEffect(() => {
    if (op === null) return;
    const key = `${op.id}:${op.status}`;
    if (preparedKey.current === key) return;
    preparedKey.current = key;
    const tx = op;
    const readOpFee = async (txId: string | null, set: (v: number | null) => void) => {
      if (txId === null) return;
      const row = await readPayoutFee(txId);
      if (open.current) set(minorOf(row?.operator_fee_minor));
    };
    const ignore = () => {};
    if (tx.methodId === 'pdp') {
      PdpApi.forTransaction(tx.id).then((o) => {
        if (!o || !open.current) return;
        const orderId = encodeURIComponent(String(o.id));
        const to =
          o.role === 'vendor'
            ? `/pdp?order=${orderId}`
            : `${o.kind === 'deposit' ? '/depot-application' : '/retrait-p2p'}?id=${orderId}`;
        navigate(to, { replace: true });
      }, ignore);
    }
    if (tx.transferDirection !== null && party === null) {
      readTransferParty(tx.id).then((m) => {
        if (open.current) setParty(m);
      }, ignore);
    }
    if (tx.type === 'conversion') {
      readFundingQuote(tx.id)
        .then((row) => {
          const linked = optText(row?.transaction_id);
          if (open.current) setLinkedId(linked);
          return readOpFee(linked, setLinkedFeeMinor);
        })
        .catch(ignore);
    }
    if (tx.type === 'withdrawal') readOpFee(tx.id, setOpFeeMinor).catch(ignore);
    if (tx.type === 'deposit') {
      readRailDeposit(tx.id, 'receipt_amounts,evidence').then((row) => {
        if (!open.current) return;
        if (!row || badFeePolicy(row.receipt_amounts)) return setAmounts(null);
        setAmounts(DepositAmounts.read(row.receipt_amounts, tx.asset) ?? DepositAmounts.crypto(row.evidence, tx));
      }, ignore);
    }
    if (tx.type === 'withdrawal' && tx.status === 'pending' && !dispatched.current) {
      dispatched.current = true;
      dispatchWithdrawal(tx.id).then(() => store.refresh(), ignore);
    }
  }, [op, party, store, navigate]);

  // A pending deposit is checked at once and every 8 s, until the rail settles
  // it, a new status comes, or the page closes.
  useEffect(() => {
    if (type !== 'deposit' || (status !== 'pending' && status !== 'processing')) return;
    const stop = () => {
      if (poll.current) clearInterval(poll.current);
      poll.current = null;
    };
    const check = async () => {
      if (checking.current) return;
      checking.current = true;
      try {
        const answer = await checkDeposit(id);
        if (!open.current) return;
        if (answer === 'success') {
          stop();
          await store.refresh();
          if (open.current) Toast.success('Dépôt confirmé', { description: 'Le montant a été crédité.' });
        } else if (answer === 'failed') {
          stop();
          await store.refresh();
          if (open.current) Toast.error('Paiement non abouti');
        }
      } catch {
        // The next tick tries again.
      } finally {
        checking.current = false;
      }
    };
    void check();
    poll.current = setInterval(() => void check(), DEPOSIT_CHECK_MS);
    return stop;
  }, [id, type, status, store]);

  return { op, loading, failed, load, party, linkedId, opFeeMinor, linkedFeeMinor, amounts };
}
