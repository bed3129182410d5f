// One operation: who and what (identity rows), the money (receipt) and the
// status steps. Completes the ledger entry where it is not enough: the other
// party of a transfer, the rail's receipt of a deposit, the operator fee of a
// payout, the withdrawal a conversion funded; sends the one dispatch a pending
// withdrawal may still need and checks a pending deposit every 8 s.
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Api } from '../../core/api';
import { tl } from '../../core/i18n';
import { isMap, type JsonMap, optText } from '../../core/json';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { supabase } from '../../core/session';
import { AppShell } from '../../ui/app_shell';
import { Glyph, Icon } from '../../ui/icon';
import { BifRateComparison } from '../../ui/rates';
import { Toast } from '../../ui/toast';
import { cleanNote, countryName, formatDateTime, txLabel, txPaymentMethod } from '../../ui/tx_list';
import { WalletScope } from '../../ui/wallet_scope';
import { Btn, InfoRow, Panel, StatusBadge } from '../../ui/widgets';
import { formatMoney } from '../../wallet/engine';
import {
  badFeePolicy,
  DepositAmounts,
  internationalRows,
  type LinkedWithdrawal,
  linkedWithdrawal,
  type MoneyRow,
  operatorFeeOf,
  rateText,
  receiptRows,
} from '../../wallet/history_receipt';
import { Transaction } from '../../wallet/models';
import { networkText } from '../../wallet/network_wallets';
import { PdpApi } from '../../wallet/pdp_api';
import styles from './history_detail_screen.module.css';

export { DepositAmounts as _DepositAmounts, receiptRows as _receiptRows };

const DEPOSIT_CHECK_MS = 8_000;

// Row reads of the backend; each gives one row or none.
async function readRow(table: string, columns: string, column: string, value: string): Promise<JsonMap | null> {
  const { data, error } = await supabase().from(table).select(columns).eq(column, value).maybeSingle();
  if (error) throw new Error(`${table}: ${error.message}`);
  return isMap(data) ? data : null;
}

/** A fee in minor units, written as text and read back as a number; null when unknown. */
function minorOf(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  const n = Number(String(v));
  return Number.isFinite(n) ? n : null;
}

// Only what goes on a chain has a hash: a crypto withdrawal, or an operation
// that already carries one. A conversion moves nothing on a chain, and a
// settled deposit without a hash will never get one.
function hashShown(op: Transaction): boolean {
  if (op.txHash !== null) return true;
  return op.network !== null && op.type === 'withdrawal' && (op.status === 'pending' || op.status === 'processing');
}

// An international transfer names its beneficiary beside the number paid.
function beneficiaryText(op: Transaction): string {
  const name = op.payout?.holderName?.trim();
  return name ? `${name} · ${op.counterparty ?? ''}` : (op.counterparty ?? '');
}

function Row({ row }: { row: MoneyRow }) {
  return <InfoRow label={row.label} value={row.value} strong={row.strong === true} />;
}

function Rows({ items }: { items: readonly (ReactElement | null | false | '')[] }) {
  const shown = items.filter((c): c is ReactElement => Boolean(c));
  return shown.map((c, i) => (
    <div key={c.key ?? i}>
      {i > 0 && <div className={styles.divider} />}
      {c}
    </div>
  ));
}

function moneyRows(
  tx: Transaction,
  opFee: number | null,
  amounts: DepositAmounts | null,
  linked: LinkedWithdrawal | null,
  open: (id: string) => void,
): ReactElement[] {
  const international = internationalRows(tx);
  if (international !== null) return international.map((r) => <Row key={r.label} row={r} />);
  if (tx.type === 'deposit' || tx.type === 'withdrawal') {
    const fee = tx.type === 'withdrawal' ? opFee : null;
    return receiptRows(tx, fee, amounts).map((r) => <Row key={r.label} row={r} />);
  }
  const out: ReactElement[] = [<InfoRow key="fee" label="Frais" value={formatMoney(tx.asset, tx.fee)} />];
  if (tx.type === 'conversion' && tx.toAsset) {
    const rate = tx.rate ?? 0;
    out.push(
      <InfoRow
        key="rate"
        label="Taux appliqué"
        value=""
        trailing={
          <span className={styles.rate}>
            <span className={styles.rateText} data-testid="rate">
              {tl(`1 ${tx.asset} = ${rateText(rate)} ${tx.toAsset}`)}
            </span>
            <BifRateComparison from={tx.asset} to={tx.toAsset} rate={rate} />
          </span>
        }
      />,
      <InfoRow
        key="converted"
        label="Montant converti"
        value={formatMoney(tx.toAsset, tx.toAmount ?? 0)}
        strong={linked === null}
      />,
    );
    if (linked) {
      out.push(
        <InfoRow
          key="linkedFee"
          label="Frais d’envoi et de retrait"
          value={formatMoney(linked.currency, linked.fee + (linked.operatorFee ?? 0))}
        />,
        <InfoRow
          key="linkedNet"
          label={linked.completed ? 'Montant net reçu' : 'Montant à recevoir'}
          value={linked.closed ? 'Paiement non abouti' : formatMoney(linked.currency, linked.net)}
          strong
        />,
        <InfoRow
          key="linked"
          label="Retrait associé"
          value=""
          trailing={
            <button type="button" className={styles.link} onClick={() => open(linked.id)}>
              {tl('Voir le retrait')}
            </button>
          }
        />,
      );
    }
    return out;
  }
  out.push(<InfoRow key="net" label="Montant net reçu" value={formatMoney(tx.asset, tx.net)} strong />);
  return out;
}

// The router keeps the page when another operation opens over it (a tapped
// notification, "Voir le retrait"): each id gets a page of its own, so that no
// party, receipt, dispatch or late answer of the one before carries over.
export default function HistoryDetailScreen({ args }: ScreenProps<ArgsOf<'HistoryDetailScreen'>>) {
  return <OperationDetail key={args.id} id={args.id} />;
}

function OperationDetail({ id }: { id: string }) {
  const store = WalletScope.of();
  const navigate = useNavigate();
  const inLedger = store.transactions.find((t) => t.id === id) ?? null;
  const [read, setRead] = useState<Transaction | null>(null);
  const [loading, setLoading] = useState(inLedger === null);
  const [failed, setFailed] = useState(false);
  const [party, setParty] = useState<JsonMap | null>(null);
  const [linkedId, setLinkedId] = useState<string | null>(null);
  const [opFeeMinor, setOpFeeMinor] = useState<number | null>(null);
  const [linkedFeeMinor, setLinkedFeeMinor] = useState<number | null>(null);
  const [amounts, setAmounts] = useState<DepositAmounts | null>(null);
  const open = useRef(true);
  const started = useRef(false);
  const preparedKey = useRef<string | null>(null);
  const dispatched = useRef(false);
  const checking = useRef(false);
  const poll = useRef<ReturnType<typeof setInterval> | null>(null);
  const op = inLedger ?? read;

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    setLoading(true);
    setFailed(false);
    try {
      const row = await readRow('transactions', '*', 'id', id);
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
      const row = await readRow('kestrin_payouts', 'operator_fee_minor', 'transaction_id', txId);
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
      Api.map('wallet.transferParty', { transactionId: tx.id }).then((m) => {
        if (open.current) setParty(m);
      }, ignore);
    }
    if (tx.type === 'conversion') {
      readRow('international_funding_quotes', 'transaction_id', 'conversion_id', tx.id)
        .then((row) => {
          const linked = optText(row?.transaction_id);
          if (open.current) setLinkedId(linked);
          return readOpFee(linked, setLinkedFeeMinor);
        })
        .catch(ignore);
    }
    if (tx.type === 'withdrawal') readOpFee(tx.id, setOpFeeMinor).catch(ignore);
    if (tx.type === 'deposit') {
      readRow('kestrin_deposits', 'receipt_amounts,evidence', 'transaction_id', tx.id).then((row) => {
        if (!open.current) return;
        if (!row || badFeePolicy(row.receipt_amounts)) return setAmounts(null);
        setAmounts(DepositAmounts.read(row.receipt_amounts, tx.asset) ?? DepositAmounts.crypto(row.evidence, tx));
      }, ignore);
    }
    if (tx.type === 'withdrawal' && tx.status === 'pending' && !dispatched.current) {
      dispatched.current = true;
      Api.call('wallet.dispatchWithdrawal', { txId: tx.id }).then(() => store.refresh(), ignore);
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
        const row = await readRow('kestrin_deposits', 'id', 'transaction_id', id);
        const action = row ? 'deposit.check' : 'deposit.checkLive';
        const { status: answer } = await Api.read(action, { transactionId: id });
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

  const incoming = op.transferDirection === 'incoming';
  const partyName = optText(party?.name);
  const partyEmail = optText(party?.email);
  const customerId = optText(party?.customerId);
  const selfId = optText(party?.selfId);
  const senderId = incoming ? customerId : selfId;
  const recipientId = incoming ? selfId : customerId;
  const method = txPaymentMethod(op);
  const country =
    op.country === 'INT'
      ? '🌐 International (crypto)'
      : op.country && countryName(op.country) !== op.country
        ? countryName(op.country)
        : null;
  const opFee = op.type === 'withdrawal' ? operatorFeeOf(op, opFeeMinor) : null;
  const linked = linkedWithdrawal(op, linkedId, store.transactions, linkedFeeMinor);
  const openOp = (other: string) => navigate(`/historique/${encodeURIComponent(other)}`);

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
          <Rows
            items={[
              <InfoRow
                key="ref"
                label="Référence"
                value={op.reference}
                trailing={
                  <button
                    type="button"
                    className={styles.copy}
                    onClick={() => void Toast.copy(op.reference, 'Référence copiée')}
                  >
                    <span>{op.reference}</span>
                    <Icon code={Glyph.copy} size={14} />
                  </button>
                }
              />,
              <InfoRow key="date" label="Date" value={formatDateTime(op.createdAt)} />,
              method !== null && <InfoRow key="method" label="Méthode" value={method} />,
              country !== null && <InfoRow key="country" label="Pays" value={country} />,
              op.counterparty !== null && (
                <InfoRow
                  key="party"
                  label={incoming ? 'Expéditeur' : 'Bénéficiaire / compte'}
                  value={partyName || beneficiaryText(op)}
                />
              ),
              party !== null && senderId !== null && (
                <InfoRow key="senderId" label="ID de l'expéditeur" value={senderId} strong />
              ),
              party !== null && recipientId !== null && (
                <InfoRow key="recipientId" label="ID du bénéficiaire" value={recipientId} strong />
              ),
              partyEmail && (
                <InfoRow
                  key="email"
                  label={incoming ? "E-mail de l'expéditeur" : 'E-mail du bénéficiaire'}
                  value={partyEmail}
                />
              ),
              op.network !== null && networkText(op.network) !== '' && (
                <InfoRow key="network" label="Réseau" value={networkText(op.network)} />
              ),
              op.address !== null && (
                <InfoRow
                  key="address"
                  label="Adresse"
                  value={op.address}
                  trailing={<span className={styles.mono}>{op.address}</span>}
                />
              ),
              hashShown(op) && (
                <InfoRow
                  key="hash"
                  label="Hash de transaction"
                  value={op.txHash ?? 'Disponible après diffusion'}
                  trailing={op.txHash ? <span className={styles.mono}>{op.txHash}</span> : undefined}
                />
              ),
              ...moneyRows(op, opFee, amounts, linked, openOp),
            ]}
          />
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
