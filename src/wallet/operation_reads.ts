// What an operation's page reads of the backend's tables beside the ledger:
// the row of an operation the ledger does not hold, the operator fee of a
// payout, the withdrawal a conversion funded and the rail's receipt of a
// deposit. Each read gives one row or none; a failed read throws.
import { isMap, type JsonMap } from '../core/json';
import { supabase } from '../core/session';

async function readRow(table: string, columns: string, column: string, value: string): Promise<JsonMap | null> {
  const { data, error } = await supabase().from(table).select(columns).eq(column, value).maybeSingle();
  if (error) throw new Error(`${table}: ${error.message}`);
  return isMap(data) ? data : null;
}

/** The operation's own row, when the ledger does not hold it. */
export function readOperationRow(id: string): Promise<JsonMap | null> {
  return readRow('transactions', '*', 'id', id);
}

/** The payout of a withdrawal, with its operator fee (`operator_fee_minor`). */
export function readPayoutFee(transactionId: string): Promise<JsonMap | null> {
  return readRow('kestrin_payouts', 'operator_fee_minor', 'transaction_id', transactionId);
}

/** The funding quote of a conversion, naming the withdrawal it funded (`transaction_id`). */
export function readFundingQuote(conversionId: string): Promise<JsonMap | null> {
  return readRow('international_funding_quotes', 'transaction_id', 'conversion_id', conversionId);
}

/** The rail's record of a deposit: with `receipt_amounts,evidence`, or only its `id`. */
export function readRailDeposit(
  transactionId: string,
  columns: 'receipt_amounts,evidence' | 'id',
): Promise<JsonMap | null> {
  return readRow('kestrin_deposits', columns, 'transaction_id', transactionId);
}
