// The buyer's order page, opened from the order link (id and token), signed
// in or not: it follows the payment until it settles, hands over what was
// bought, and lets the buyer continue or retry a payment, complain and review.
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { Api } from '../../core/api';
import { tl } from '../../core/i18n';
import type { JsonMap } from '../../core/json';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { Glyph, Icon } from '../../ui/icon';
import { openExternal, openInApp, serverLink } from '../../ui/links';
import { Toast } from '../../ui/toast';
import { Btn } from '../../ui/widgets';
import { orderPageLink, retryPayLink } from './links_rules';
import { ComplaintButtons, ReviewForm } from './order_complaints';
import { OrderPoller, type OrderView, orderHeadline, validToken } from './order_rules';
import styles from './order_screen.module.css';
import { PublicShell } from './public_shell';
import { asJson, canContinuePayment, deliveryAccess, deliveryFileName, textOf } from './records_rules';

/**
 * Shown both when the request fails and when the answer holds no link that can be opened, so the
 * buyer sees one message for either case.
 */
export const DOWNLOAD_FAILED = 'Téléchargement indisponible.';

/**
 * Both parts travel together: the pair is spread into the download request, used to build the
 * fallback links, and given to the complaint and review blocks.
 */
interface OrderKeyProps {
  id: string;
  token: string;
}

/**
 * Asks for a fresh link at the moment of the press, then opens it. The index is the file's
 * position in the delivery's list, so a press on the second file sends index 1 with the order's id
 * and token.
 */
async function download(key: OrderKeyProps, index: number): Promise<void> {
  let url: string | null = null;
  try {
    // serverLink can itself give null, so a refused link and a failed request both end up as null
    // and share the single test below.
    url = serverLink((await Api.read('market.download', { ...key, index })).url);
  } catch {
    url = null;
  }
  if (url === null) Toast.error(DOWNLOAD_FAILED);
  else await openExternal(url);
}

/** The answer's checkout link when it is safe to open, else the web order page. */
export function continueLink(order: JsonMap, key: OrderKeyProps): string {
  // The fallback is built from the page's own id and token, not from the answer, so the button has
  // somewhere to lead even when checkoutUrl is missing.
  return serverLink(order.checkoutUrl) ?? orderPageLink(key.id, key.token);
}

/**
 * Mounted only for a completed order. Files and the access link are independent, and both may
 * show: two files plus a link give two primary buttons named after the files and one outline
 * button, while a link alone becomes the primary button. A single file drops its name for the
 * general download label.
 */
function Delivery({ order, orderKey }: { order: JsonMap; orderKey: OrderKeyProps }) {
  const delivery = asJson(order.delivery);
  const access = deliveryAccess(delivery);
  // A position in this array is what each button sends to the server. Sorting or filtering it here
  // would make a button ask for a different file than its label names.
  const files = access.files;
  // These two fields are untyped, so the markup checks that each is a string before drawing it;
  // null or a missing field simply leaves its paragraph out.
  const message = delivery.purchase_message;
  const instructions = delivery.instructions;
  return (
    <div className={styles.delivery} data-testid="order-delivery">
      <hr className={styles.divider} />
      {typeof message === 'string' && <p className={styles.message}>{tl(message)}</p>}
      {typeof instructions === 'string' && <p className={styles.muted}>{tl(instructions)}</p>}
      {files.map((path, i) => (
        <Btn
          // biome-ignore lint/suspicious/noArrayIndexKey: the index is what the download asks; the list never moves.
          key={`${i}-${path}`}
          label={files.length === 1 ? 'Télécharger mon achat' : deliveryFileName(path, i)}
          variant="primary"
          icon={Glyph.file}
          busy={false}
          expand
          onPressed={() => void download(orderKey, i)}
          testId="order-file"
        />
      ))}
      {access.url !== null && (
        <Btn
          label={access.label}
          variant={files.length > 0 ? 'outline' : 'primary'}
          icon={Glyph.openInNew}
          busy={false}
          expand
          onPressed={() => access.url && void openExternal(access.url)}
          testId="order-access"
        />
      )}
      <hr className={styles.divider} />
      <ComplaintButtons order={orderKey} />
      <ReviewForm order={orderKey} />
    </div>
  );
}

/**
 * Has no entry for the waiting badge, which draws a spinner instead. A new kind of badge needs a
 * glyph here or its own branch in the markup.
 */
const BADGE_GLYPH = { done: Glyph.check, failed: Glyph.close } as const;

/**
 * Picks one of three panels from the raw status: failed offers a retry, completed mounts Delivery,
 * and everything else, an absent or unknown status included, counts as still being confirmed.
 */
function OrderDetails({ order, orderKey }: { order: JsonMap; orderKey: OrderKeyProps }) {
  const status = order.status;
  // The title and badge come from orderHeadline, while the panels below test the status
  // themselves. A new settled status has to be handled in both places, or the headline and the
  // panel will disagree.
  const { label, badge } = orderHeadline(status);
  // Undefined, null and the empty string all hide the retry button, because the retry link cannot
  // be built without a product; the failure text still shows.
  const productId = order.productId;
  return (
    <div className={styles.order} data-testid="order-view" data-status={typeof status === 'string' ? status : ''}>
      <span className={`${styles.badge} ${badge === 'failed' ? styles.badgeFailed : ''}`} data-badge={badge}>
        {badge === 'waiting' ? <span className={styles.spinner} /> : <Icon code={BADGE_GLYPH[badge]} size={32} />}
      </span>
      <h1 className={styles.headline}>{tl(label)}</h1>
      <p className={styles.reference} data-testid="order-reference">
        {textOf(order, 'reference')}
      </p>
      {status === 'failed' && (
        <>
          <p className={styles.muted}>
            {tl('Votre achat a échoué. Aucun produit n’a été livré. Vous pouvez réessayer le paiement.')}
          </p>
          {productId !== undefined && productId !== null && productId !== '' && (
            <Btn
              label="Réessayer"
              variant="primary"
              busy={false}
              onPressed={() => void openInApp(retryPayLink(String(productId), orderKey.id, orderKey.token))}
              testId="order-retry"
            />
          )}
        </>
      )}
      {status !== 'completed' && status !== 'failed' && (
        <>
          <p className={styles.muted}>
            {tl('Votre paiement est en cours de confirmation. Cette page se met à jour automatiquement.')}
          </p>
          {/* Any status not settled reads as pending. */}
          {canContinuePayment({ ...order, status: 'pending' }) && (
            <Btn
              label="Continuer le paiement"
              variant="primary"
              busy={false}
              expand
              onPressed={() => void openInApp(continueLink(order, orderKey))}
              testId="order-continue"
            />
          )}
        </>
      )}
      {status === 'completed' && <Delivery order={order} orderKey={orderKey} />}
    </div>
  );
}

/**
 * Titles and texts are translated in here, so callers pass the French source text and must not
 * translate it first.
 */
function Headline({ title, text, children }: { title: string; text?: string; children?: ReactNode }) {
  return (
    <div className={styles.order}>
      <h1 className={styles.headline}>{tl(title)}</h1>
      {text && <p className={styles.muted}>{tl(text)}</p>}
      {children}
    </div>
  );
}

/**
 * Draws one of three states from what the poller last reported: the order, the unreachable notice
 * with its reload button, or the loading view.
 */
function OrderBody({ id, token }: { id: string; token: string }) {
  const [view, setView] = useState<OrderView>({ answer: null, error: false });
  // A ref, so the reload button can reach the live poller without its replacement causing a
  // render.
  const poller = useRef<OrderPoller | null>(null);
  useEffect(() => {
    // Made here, so a remount (development's double mount included) starts a live one.
    const own = new OrderPoller((refresh) => Api.read('market.readOrder', { id, token, refresh }), setView);
    poller.current = own;
    void own.load();
    // Closes the poller this run created, not whatever the ref holds by then, so a late cleanup
    // cannot stop its successor.
    return () => own.close();
  }, [id, token]);
  // Polling renders this component again and again; the memo keeps the same object for the
  // children until the id or token changes.
  const key = useMemo(() => ({ id, token }), [id, token]);

  // Tested before the error, so an order already held stays on screen even if the view also
  // reports a failure.
  if (view.answer) return <OrderDetails order={view.answer} orderKey={key} />;
  if (view.error) {
    return (
      <Headline
        title="Suivi momentanément indisponible"
        text="Vérifiez votre connexion puis réessayez. Une interruption ne change pas le résultat du paiement."
      >
        <Btn
          label="Réessayer"
          variant="primary"
          busy={false}
          onPressed={() => void poller.current?.load()}
          testId="order-reload"
        />
      </Headline>
    );
  }
  return (
    <div className={styles.order} data-testid="order-loading">
      <span className={styles.spinner} />
      <p className={styles.muted}>{tl('Chargement de votre commande…')}</p>
    </div>
  );
}

/**
 * The token is checked before OrderBody mounts, so a malformed link starts no polling. The key
 * built from id and token forces a new mount for another order, which keeps the previous order's
 * answer from showing under the new link.
 */
export default function OrderScreen({ args }: ScreenProps<ArgsOf<'OrderScreen'>>) {
  const { id, token } = args;
  return (
    <PublicShell>
      <div className={styles.page}>
        {validToken(token) ? (
          <OrderBody key={`${id}:${token}`} id={id} token={token} />
        ) : (
          <Headline title="Commande indisponible" text="Le lien de cette commande est invalide ou incomplet." />
        )}
      </div>
    </PublicShell>
  );
}

export { OrderScreen };
