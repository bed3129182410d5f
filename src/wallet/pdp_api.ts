// The one place that names the server actions of P2P orders, for the client
// screens and the merchant desk. Each method answers the envelope's `data`.
import type { PdpImageJson } from '../core/actions';
import { answerList, answerMap } from '../core/actions';
import { Api, retryOnNetworkLoss } from '../core/api';
import { field, type JsonMap } from '../core/json';
import { PdpMessage, PdpRequest } from './pdp_model';

export { checkPdpVendor, pdpVendor } from './pdp_vendor';

type Body = JsonMap;

/** Leaves out the keys whose value is none, keeping the order of the others. */
function given(entries: readonly (readonly [string, unknown])[]): Body {
  const out: Body = {};
  for (const [k, v] of entries) if (v !== undefined && v !== null) out[k] = v;
  return out;
}

// biome-ignore lint/complexity/noStaticOnlyClass: one named home for every P2P action, as the merchant desk also calls it.
export class PdpApi {
  // --- client ---

  static createDeposit(o: { amount: string; currency: string; key: string; network: string }): Promise<JsonMap> {
    const body = { key: o.key, network: o.network, currency: o.currency, amount: o.amount };
    return retryOnNetworkLoss(() => Api.map('deposit.pdpCreate', body));
  }

  static createWithdrawal(o: {
    amount: string;
    code: string;
    currency: string;
    key: string;
    name: string;
    network: string;
    phone: string;
    account?: string | null;
  }): Promise<JsonMap> {
    return Api.map(
      'deposit.pdpWithdraw',
      given([
        ['key', o.key],
        ['network', o.network],
        ['currency', o.currency],
        ['amount', o.amount],
        ['phone', o.phone],
        ['name', o.name],
        ['code', o.code],
        ['account', o.account],
      ]),
    );
  }

  static options(): Promise<JsonMap> {
    return Api.call('deposit.pdpOptions').then((d) => answerMap('deposit.pdpOptions', d));
  }

  static async mine(): Promise<PdpRequest[]> {
    return answerList('deposit.pdpMine', await Api.call('deposit.pdpMine')).map((m) => new PdpRequest(m));
  }

  static detail(id: string): Promise<JsonMap> {
    return Api.map('deposit.pdpRequest', { id });
  }

  static markPaid(id: string, proofs: readonly PdpImageJson[]): Promise<JsonMap> {
    const body = { id, proofs: [...proofs] };
    return retryOnNetworkLoss(() => Api.map('deposit.pdpPaid', body));
  }

  static cancel(id: string, reason: string): Promise<JsonMap> {
    return Api.map('deposit.pdpCancel', { id, reason });
  }

  static dispute(id: string, note: string): Promise<JsonMap> {
    return Api.map('deposit.pdpDispute', { id, note });
  }

  static confirm(id: string, code: string): Promise<JsonMap> {
    return Api.map('deposit.pdpConfirm', { id, code });
  }

  static async payoutAccounts(): Promise<JsonMap[]> {
    return answerList('deposit.pdpPayoutAccounts', await Api.call('deposit.pdpPayoutAccounts'));
  }

  static savePayoutAccount(o: {
    country: string;
    id?: string | null;
    name: string;
    network: string;
    phone: string;
  }): Promise<JsonMap> {
    return Api.map(
      'deposit.pdpSavePayoutAccount',
      given([
        ['id', o.id],
        ['country', o.country],
        ['network', o.network],
        ['phone', o.phone],
        ['name', o.name],
      ]),
    );
  }

  static deletePayoutAccount(id: string): Promise<unknown> {
    return Api.call('deposit.pdpDeletePayoutAccount', { id });
  }

  /** The order behind a wallet transaction paid by P2P, or null. */
  static async forTransaction(transactionId: string): Promise<JsonMap | null> {
    const data = await Api.call('deposit.pdpForTransaction', { transactionId });
    return data === null || data === undefined ? null : answerMap('deposit.pdpForTransaction', data);
  }

  static async post(id: string, body: string, image?: PdpImageJson | null): Promise<PdpMessage> {
    const sent = image ? { id, body, image } : { id, body };
    return new PdpMessage(await Api.map('deposit.pdpMessage', sent));
  }

  static markRead(id: string): Promise<unknown> {
    return Api.call('deposit.pdpChatRead', { id });
  }

  /** The address of a stored picture: "vendor", "client", "client2"... or "message" with its id. */
  static async fileUrl(id: string, which: string, o: { messageId?: string | null } = {}): Promise<string> {
    const body = o.messageId == null ? { id, which } : { id, which, messageId: o.messageId };
    const url = field(await Api.map('deposit.pdpFile', body), 'url');
    if (typeof url !== 'string') throw new TypeError('deposit.pdpFile: no url');
    return url;
  }

  static setAutoMessage(text: string): Promise<JsonMap> {
    return Api.map('deposit.pdpSetAutoMessage', { text });
  }

  // --- merchant ---

  static vendorDashboard(): Promise<JsonMap> {
    return Api.map('deposit.pdpVendorDashboard');
  }

  static validate(id: string, code: string, key: string): Promise<JsonMap> {
    return Api.map('deposit.pdpVendorValidate', { id, received: true, code, idempotencyKey: key });
  }

  static report(id: string, note: string): Promise<JsonMap> {
    return Api.map('deposit.pdpVendorReport', { id, note });
  }

  static vendorCancel(id: string, reason: string, key: string): Promise<JsonMap> {
    return Api.map('deposit.pdpVendorCancel', { id, reason, idempotencyKey: key });
  }

  /** Saves a receiving number; a null id adds a new one. */
  static saveNumber(o: { active: boolean; beneficiary: string; code: string; id: string | null; phone: string }) {
    return Api.call('deposit.pdpSaveNumber', {
      id: o.id,
      code: o.code,
      phone: o.phone,
      beneficiary: o.beneficiary,
      active: o.active,
    });
  }

  static deleteNumber(id: string): Promise<unknown> {
    return Api.call('deposit.pdpDeleteNumber', { id });
  }

  static setLimits(o: { currency: string; float: string | null; max: string | null; min: string | null }) {
    return Api.call('deposit.pdpSetLimits', { currency: o.currency, min: o.min, max: o.max, float: o.float });
  }

  /** One currency of one SIM's limits. */
  static setSimLimits(o: {
    currency: string;
    float: string | null;
    max: string | null;
    min: string | null;
    number: string;
  }): Promise<unknown> {
    return Api.call('deposit.pdpSetSimLimits', {
      number: o.number,
      currency: o.currency,
      min: o.min,
      max: o.max,
      float: o.float,
    });
  }

  /** Without the proof (gone with a restart) the server replays a recorded payout and refuses any other. */
  static markSent(id: string, proof: PdpImageJson | null, key: string): Promise<JsonMap> {
    const body = proof === null ? { id, idempotencyKey: key } : { id, proof, idempotencyKey: key };
    return retryOnNetworkLoss(() => Api.map('deposit.pdpMarkSent', body));
  }
}
