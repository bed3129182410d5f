// The one place that names the server actions of P2P orders, for the client
// screens and the merchant desk. Each method answers the envelope's `data`,
// read by the action's reader.
import type {
  PdpImageJson,
  PdpOptions,
  PdpPayoutAccountBody,
  PdpValidated,
  PdpVendorDashboard,
  PdpVendorSetup,
  PdpWithdrawBody,
} from '../core/actions';
import { Api, retryOnNetworkLoss } from '../core/api';
import type { JsonMap } from '../core/json';
import { PdpMessage, PdpRequest } from './pdp_model';

/** Leaves out the keys whose value is none, keeping the order of the others. */
function given<B>(entries: readonly (readonly [string, unknown])[]): B {
  const out: Record<string, unknown> = {};
  for (const [k, v] of entries) if (v !== undefined && v !== null) out[k] = v;
  return out as B;
}

// biome-ignore lint/complexity/noStaticOnlyClass: one named home for every P2P action, as the merchant desk also calls it.
export class PdpApi {
  // --- client ---

  static createDeposit(o: { amount: string; currency: string; key: string; network: string }): Promise<JsonMap> {
    const body = { key: o.key, network: o.network, currency: o.currency, amount: o.amount };
    return retryOnNetworkLoss(() => Api.read('deposit.pdpCreate', body));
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
    return Api.read(
      'deposit.pdpWithdraw',
      given<PdpWithdrawBody>([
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

  static options(): Promise<PdpOptions> {
    return Api.read('deposit.pdpOptions');
  }

  static async mine(): Promise<PdpRequest[]> {
    return (await Api.read('deposit.pdpMine')).map((m) => new PdpRequest(m));
  }

  static detail(id: string): Promise<JsonMap> {
    return Api.read('deposit.pdpRequest', { id });
  }

  static markPaid(id: string, proofs: readonly PdpImageJson[]): Promise<JsonMap> {
    const body = { id, proofs: [...proofs] };
    return retryOnNetworkLoss(() => Api.read('deposit.pdpPaid', body));
  }

  static cancel(id: string, reason: string): Promise<JsonMap> {
    return Api.read('deposit.pdpCancel', { id, reason });
  }

  static dispute(id: string, note: string): Promise<JsonMap> {
    return Api.read('deposit.pdpDispute', { id, note });
  }

  static confirm(id: string, code: string): Promise<JsonMap> {
    return Api.read('deposit.pdpConfirm', { id, code });
  }

  static payoutAccounts(): Promise<JsonMap[]> {
    return Api.read('deposit.pdpPayoutAccounts');
  }

  static savePayoutAccount(o: {
    country: string;
    id?: string | null;
    name: string;
    network: string;
    phone: string;
  }): Promise<JsonMap> {
    return Api.read(
      'deposit.pdpSavePayoutAccount',
      given<PdpPayoutAccountBody>([
        ['id', o.id],
        ['country', o.country],
        ['network', o.network],
        ['phone', o.phone],
        ['name', o.name],
      ]),
    );
  }

  static deletePayoutAccount(id: string): Promise<{ deleted: boolean }> {
    return Api.read('deposit.pdpDeletePayoutAccount', { id });
  }

  /** The order behind a wallet transaction paid by P2P, or null. */
  static forTransaction(transactionId: string): Promise<JsonMap | null> {
    return Api.read('deposit.pdpForTransaction', { transactionId });
  }

  static async post(id: string, body: string, image?: PdpImageJson | null): Promise<PdpMessage> {
    const sent = image ? { id, body, image } : { id, body };
    return new PdpMessage(await Api.read('deposit.pdpMessage', sent));
  }

  static markRead(id: string): Promise<{ ok: boolean }> {
    return Api.read('deposit.pdpChatRead', { id });
  }

  /** The address of a stored picture: "vendor", "client", "client2"... or "message" with its id. */
  static async fileUrl(id: string, which: string, o: { messageId?: string | null } = {}): Promise<string> {
    const body = o.messageId == null ? { id, which } : { id, which, messageId: o.messageId };
    const { url } = await Api.read('deposit.pdpFile', body);
    if (url === null) throw new TypeError('deposit.pdpFile: no url');
    return url;
  }

  static setAutoMessage(text: string): Promise<JsonMap> {
    return Api.read('deposit.pdpSetAutoMessage', { text });
  }

  // --- merchant ---

  static vendorDashboard(): Promise<PdpVendorDashboard> {
    return Api.read('deposit.pdpVendorDashboard');
  }

  /** Whether the user is a merchant, whether his desk is set up, and his automatic chat message. */
  static vendorSetup(): Promise<PdpVendorSetup> {
    return Api.read('deposit.pdpVendorSetup');
  }

  static validate(id: string, code: string, key: string): Promise<PdpValidated> {
    return Api.read('deposit.pdpVendorValidate', { id, received: true, code, idempotencyKey: key });
  }

  static report(id: string, note: string): Promise<JsonMap> {
    return Api.read('deposit.pdpVendorReport', { id, note });
  }

  static vendorCancel(id: string, reason: string, key: string): Promise<JsonMap> {
    return Api.read('deposit.pdpVendorCancel', { id, reason, idempotencyKey: key });
  }

  /** Saves a receiving number; a null id adds a new one. */
  static saveNumber(o: {
    active: boolean;
    beneficiary: string;
    code: string;
    id: string | null;
    phone: string;
  }): Promise<JsonMap> {
    return Api.read('deposit.pdpSaveNumber', {
      id: o.id,
      code: o.code,
      phone: o.phone,
      beneficiary: o.beneficiary,
      active: o.active,
    });
  }

  static deleteNumber(id: string): Promise<{ deleted: boolean }> {
    return Api.read('deposit.pdpDeleteNumber', { id });
  }

  static setLimits(o: {
    currency: string;
    float: string | null;
    max: string | null;
    min: string | null;
  }): Promise<JsonMap> {
    return Api.read('deposit.pdpSetLimits', { currency: o.currency, min: o.min, max: o.max, float: o.float });
  }

  /** One currency of one SIM's limits. */
  static setSimLimits(o: {
    currency: string;
    float: string | null;
    max: string | null;
    min: string | null;
    number: string;
  }): Promise<JsonMap> {
    return Api.read('deposit.pdpSetSimLimits', {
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
    return retryOnNetworkLoss(() => Api.read('deposit.pdpMarkSent', body));
  }
}
