// What the P2P home entries and the merchant's received-orders list show for a
// list of orders: pure, so that every rule is tried without a page.
import { type PdpRequest, pdpMoney, tf } from '../wallet/pdp_model';

/** An order that waits for its merchant: a deposit to check or a withdrawal to pay out. */
export function waitsForMerchant(o: PdpRequest): boolean {
  return o.deposit ? o.status === 'pending' || o.status === 'reported' : o.status === 'pending';
}

export type VendorEntry =
  { kind: 'hot'; title: string; subtitle: string; alert: boolean } | { kind: 'row'; count: number; subtitle: string };

/** The merchant's home entry for the open orders of the dashboard. */
export function vendorEntry(open: readonly PdpRequest[]): VendorEntry {
  const hot = open.filter(waitsForMerchant).length;
  const late = open.some((o) => o.late);
  if (hot > 0 || late) {
    const subtitle = late
      ? tf('Plus de 15 min · ordre en retard', [])
      : hot === 1
        ? tf('1 ordre à traiter', [])
        : tf('{0} ordres à traiter', [hot]);
    return { kind: 'hot', title: hot > 0 ? 'Confirmer l’ordre' : 'P2P', subtitle, alert: late };
  }
  const n = open.length;
  const subtitle =
    n === 0
      ? tf('Mon espace marchand', [])
      : n === 1
        ? tf('1 transaction en cours', [])
        : tf('{0} transactions en cours', [n]);
  return { kind: 'row', count: n, subtitle };
}

export type ClientEntry = {
  target: PdpRequest;
  /** The order's page, pushed above the home screen. */
  route: string;
} & ({ kind: 'hot'; title: string; subtitle: string; alert: boolean } | { kind: 'row'; subtitle: string });

export function orderRoute(o: PdpRequest): string {
  return `${o.deposit ? '/depot-application' : '/retrait-p2p'}?id=${encodeURIComponent(o.id)}`;
}

/** The client's home entry for their open orders, or null when none is open. */
export function clientEntry(open: readonly PdpRequest[]): ClientEntry | null {
  const sent = open.find((o) => !o.deposit && o.status === 'sent');
  const late = open.find((o) => o.late);
  const target = sent ?? late ?? open[0];
  if (!target) return null;
  const route = orderRoute(target);
  if (sent) {
    return {
      target,
      route,
      kind: 'hot',
      title: 'Libérer les fonds',
      subtitle: tf('{0} envoyés par le marchand', [pdpMoney(sent.amount, sent.currency)]),
      alert: false,
    };
  }
  if (late)
    return {
      target,
      route,
      kind: 'hot',
      title: 'Ordre P2P',
      subtitle: tf('Plus de 15 min · ordre en retard', []),
      alert: true,
    };
  const subtitle =
    open.length > 1
      ? tf('{0} ordres en cours', [open.length])
      : tf(target.deposit ? 'Dépôt {0} en cours' : 'Retrait {0} en cours', [pdpMoney(target.amount, target.currency)]);
  return { target, route, kind: 'row', subtitle };
}

/** The order's status as its merchant reads it (French). */
export function vendorStatusLabel(o: PdpRequest): string {
  switch (o.status) {
    case 'awaiting_payment':
      return 'En attente du paiement du client';
    case 'pending':
      return o.deposit ? 'Paiement à vérifier' : 'Argent à envoyer';
    case 'sent':
      return 'Envoyé, en attente du client';
    case 'reported':
      return 'Paiement non reçu signalé';
    case 'disputed':
      return 'Litige en cours';
    case 'completed':
      return 'Terminé';
    default:
      return 'Annulé';
  }
}

export type HistoryTone = 'late' | 'open' | 'closed';

/** The two lines of a received order: title and status line (translated), and the status line's tone. */
export function vendorHistoryLines(o: PdpRequest, tl: (fr: string) => string) {
  const overdue = o.late && o.open;
  const title = `${tl(o.deposit ? 'Dépôt P2P' : 'Retrait P2P')} · ${o.networkLabel}`;
  const status = `${overdue ? `${tl('Plus de 15 min')} · ` : ''}${tl(vendorStatusLabel(o))} · ${o.reference}`;
  const tone: HistoryTone = overdue ? 'late' : o.open ? 'open' : 'closed';
  return { title, status, tone };
}

/** The merchant's list shows the first 50 orders of the server's list. */
export const VENDOR_HISTORY_MAX = 50;
