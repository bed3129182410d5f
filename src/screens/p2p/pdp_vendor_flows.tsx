// The desk's order flows: the payment check of a client's deposit (validated
// through the step-up, or reported), the report sheet, and the payout of a
// client's withdrawal with its proof picture (or its cancellation). Each page
// resolves to its answer; the desk reloads after every change. The validation,
// the payout and the cancellation (which gives the client his reserved money
// back) move money: each goes through the money action of its order's page.
import { useEffect, useMemo, useRef, useState } from 'react';
import { ApiException, idempotencyKey } from '../../core/api';
import { tl } from '../../core/i18n';
import { field, type JsonMap, text } from '../../core/json';
import { type ConfirmRow, UnknownOutcome } from '../../ui/confirm_step';
import { Haptic } from '../../ui/haptics';
import { Glyph } from '../../ui/icon';
import { openOverlay } from '../../ui/overlay';
import { showPdpResult } from '../../ui/result_page';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { useMoneyAction, useWhenDone } from '../../ui/use_money_action';
import { Btn, Notice } from '../../ui/widgets';
import { PdpApi } from '../../wallet/pdp_api';
import { type PdpImage, type PdpRequest, pdpMoney, pickPdpImage, tf } from '../../wallet/pdp_model';
import { dropProof, keepProof, proofOf } from './api';
import { showPdpCancelSheet } from './pdp_cancel_sheet';
import { PdpProofCheck, PdpSecureLine } from './pdp_secure_line';
import styles from './pdp_vendor.module.css';
import {
  ChatCard,
  ChatIconButton,
  CopyLines,
  DeskPage,
  DeskSheet,
  ElapsedPill,
  openVendorChat,
} from './pdp_vendor_pieces';
import { receiveButtons, receiveLines, sendLines } from './pdp_vendor_rules';

/** What a flow needs of the desk that opened it. */
export interface DeskHost {
  /** False once the desk has closed. */
  alive(): boolean;
  /** Whether the dashboard held now says the desk is frozen. */
  frozen(): boolean;
  reload(): Promise<void>;
}

/** The unread count shown on a page's chat entries: the order's, then 0 once the chat has been read. */
function useChat(order: PdpRequest) {
  const [unread, setUnread] = useState(order.unread);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const open = () => {
    void openVendorChat(order).then(() => {
      if (shown.current) setUnread(0);
    });
  };
  return { unread, open, shown };
}

// --- the screenshots ---

/** One screenshot of the client: its address is asked again once when the picture fails to load. */
function Screenshot({ orderId, which }: { orderId: string; which: string }) {
  const [url, setUrl] = useState<string | null | false>(null);
  const asked = useRef(0);
  const ask = () => {
    asked.current += 1;
    PdpApi.fileUrl(orderId, which).then(setUrl, () => setUrl(false));
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once per block, even under the double mount.
  useEffect(() => {
    if (asked.current === 0) ask();
  }, []);
  if (url === null) return <div className={styles.shot} data-testid="pdp-shot" />;
  if (url === false) {
    return (
      <div className={styles.shot} data-testid="pdp-shot">
        <p className={styles.empty}>{tl('Capture indisponible')}</p>
      </div>
    );
  }
  return (
    <img
      className={styles.shotImage}
      src={url}
      alt={tl('Capture du paiement envoyée par le client')}
      data-testid="pdp-shot-image"
      onError={() => {
        if (asked.current < 2) {
          setUrl(null);
          ask();
        } else setUrl(false);
      }}
    />
  );
}

// --- the payment check ---

type ReceiveAnswer = 'received' | 'report';

/** What the read-only page shows of an open attempt: the order's figures, not the attempt's body alone. */
function attemptRows(order: PdpRequest, label: string): ConfirmRow[] {
  const rows: ConfirmRow[] = [{ label, value: pdpMoney(order.amount, order.currency), strong: true }];
  const phone = order.clientPhone ?? '';
  if (phone !== '') rows.push({ label: 'Numéro du client', value: phone });
  return rows;
}

function ReceiveScreen({
  order,
  frozen,
  onRecorded,
  onDone,
}: {
  order: PdpRequest;
  frozen: boolean;
  /** The validation is recorded (the desk reloads while its result shows). */
  onRecorded: () => void;
  onDone: (answer: ReceiveAnswer | null) => void;
}) {
  const [checked, setChecked] = useState(false);
  const chat = useChat(order);
  // One open validation per order, kept across restarts; a retry asks the step-up again.
  const money = useMoneyAction<JsonMap>({
    flow: `p2p-desk-validation.${order.id}`,
    purpose: 'withdrawal',
    fallback: 'Vérification impossible. Réessayez.',
    matchLedger: false,
    send: (attempt, code) => PdpApi.validate(text(attempt.body.id), code ?? '', attempt.key),
  });
  // The result shows over the page, which closes with it.
  useWhenDone(money.phase === 'done' ? money.done : null, (d) => {
    if (d.kind !== 'answer') return;
    onRecorded();
    void showPdpResult(
      pdpMoney(order.amount, order.currency),
      true,
      'Le client est crédité.',
      field(d.value, 'already') === true ? 'Déjà validé' : 'C’est fait',
    ).then(() => onDone('received'));
  });
  const received = () =>
    void money.start({ action: 'deposit.pdpVendorValidate', body: { id: order.id, received: true } });
  const paidAt = order.paidAt;
  const purged = order.chatPurged;
  const proofs = purged ? 0 : order.proofCount;
  const note = order.reportNote ?? '';
  const buttons = receiveButtons(order, checked, frozen);
  const bottom =
    money.phase === 'unknown' ? (
      <UnknownOutcome
        rows={attemptRows(order, 'Montant à recevoir')}
        busy={money.busy}
        onRetry={() => void money.retry()}
      />
    ) : (
      <>
        <label className={styles.checkRow}>
          <input
            type="checkbox"
            checked={checked}
            disabled={money.busy}
            onChange={(e) => setChecked(e.currentTarget.checked)}
            data-testid="pdp-receive-check"
          />
          <span>{tf('J’ai vérifié mon compte {0}', [order.networkLabel])}</span>
        </label>
        <div className={styles.bottomButtons}>
          {buttons.report && (
            <span className={styles.third}>
              <Btn
                label="Pas reçu"
                variant="outline"
                expand
                busy={false}
                onPressed={money.busy ? null : () => onDone('report')}
                testId="pdp-not-received"
              />
            </span>
          )}
          <span className={styles.rest}>
            <Btn
              label="J’ai reçu"
              variant="primary"
              icon={Glyph.checkCircle}
              expand
              busy={money.busy}
              onPressed={buttons.received ? received : null}
              testId="pdp-received"
            />
          </span>
        </div>
      </>
    );
  return (
    <DeskPage
      title="Paiement à vérifier"
      onClose={() => onDone(null)}
      testId="pdp-receive"
      actions={
        <>
          {paidAt && <ElapsedPill start={paidAt} testId="pdp-page-elapsed" />}
          {!purged && <ChatIconButton unread={chat.unread} onTap={chat.open} />}
        </>
      }
      bottom={bottom}
    >
      <div className={styles.flow}>
        <PdpSecureLine />
        <div className={styles.centre}>
          <p className={styles.caption}>{tl('Montant à recevoir')}</p>
          <p className={styles.amountBig}>{pdpMoney(order.amount, order.currency)}</p>
          <PdpProofCheck request={order} />
        </div>
        {!purged && <ChatCard order={order} unread={chat.unread} onTap={chat.open} />}
        <CopyLines lines={receiveLines(order)} />
        {proofs > 0 && (
          <div className={styles.list}>
            <h2 className={styles.sheetTitle}>{tl('Capture du client')}</h2>
            {Array.from({ length: proofs }, (_, i) => (i === 0 ? 'client' : `client${i + 1}`)).map((which) => (
              <Screenshot key={which} orderId={order.id} which={which} />
            ))}
          </div>
        )}
        {note !== '' && <Notice message={`${tl('Signalement du marchand :')} ${note}`} tone="warning" />}
      </div>
    </DeskPage>
  );
}

// --- the report ---

function ReportSheet({ order, onDone }: { order: PdpRequest; onDone: (sent: boolean | null) => void }) {
  const [note, setNote] = useState('');
  const action = useAction();
  const send = () =>
    action.run(async (alive) => {
      await PdpApi.report(order.id, note.trim());
      Haptic.success();
      Toast.success('Signalement envoyé à Velmora');
      if (alive()) onDone(true);
    }, 'Signalement impossible. Réessayez.');
  return (
    <DeskSheet title="Je n’ai pas reçu le paiement" onClose={() => onDone(null)} testId="pdp-report">
      <p className={styles.text}>
        {tl(
          'Velmora sera prévenu et vérifiera la commande avec le client. Vous pourrez toujours la valider si le paiement arrive.',
        )}
      </p>
      <textarea
        className={styles.area}
        rows={3}
        maxLength={500}
        placeholder={tl('Précisez (facultatif)')}
        aria-label={tl('Précisez (facultatif)')}
        value={note}
        onChange={(e) => setNote(e.currentTarget.value)}
      />
      {action.error !== '' && <Notice message={action.error} tone="danger" />}
      <Btn
        label="Signaler à Velmora"
        variant="primary"
        icon={Glyph.send}
        expand
        height={48}
        busy={action.busy}
        onPressed={() => void send()}
        testId="pdp-report-send"
      />
    </DeskSheet>
  );
}

// --- the payout ---

function SendSheet({ order, onDone }: { order: PdpRequest; onDone: (done: boolean | null) => void }) {
  const [proof, setProof] = useState<PdpImage | null>(null);
  const [pickError, setPickError] = useState('');
  const chat = useChat(order);
  // The payout and the cancellation share one open attempt per order: neither goes out while the other's outcome is unknown.
  const action = useMoneyAction<JsonMap>({
    flow: `p2p-desk-payout.${order.id}`,
    purpose: null,
    fallback: 'Envoi non enregistré. Réessayez.',
    showError: 'inline',
    matchLedger: false,
    send: (attempt) => {
      const id = text(attempt.body.id);
      if (attempt.action === 'deposit.pdpVendorCancel') {
        return PdpApi.vendorCancel(id, text(attempt.body.reason), attempt.key);
      }
      return PdpApi.markSent(id, proofOf(attempt.key), attempt.key);
    },
    failure: (e, attempt) => {
      dropProof(attempt.key);
      if (attempt.action !== 'deposit.pdpVendorCancel') {
        return e instanceof ApiException ? e.message : 'Envoi non enregistré. Réessayez.';
      }
      Haptic.error();
      return e instanceof ApiException ? e.message : 'Annulation impossible. Réessayez.';
    },
  });
  const open = action.phase === 'unknown';
  useWhenDone(action.phase === 'done' ? action.done : null, (d) => {
    const attempt = action.attempt;
    if (d.kind !== 'answer' || attempt === null) return;
    dropProof(attempt.key);
    if (attempt.action === 'deposit.pdpVendorCancel') {
      Haptic.success();
      Toast.success('Retrait annulé, client remboursé');
      onDone(true);
      return;
    }
    void showPdpResult(
      amount,
      false,
      'Le client confirme la réception, puis votre solde est crédité.',
      'Envoi enregistré',
    ).then(() => onDone(true));
  });
  // The body is large (up to about 7 MB): made once per chosen picture, reused by every repeat.
  const proofJson = useMemo(() => proof?.json ?? null, [proof]);
  const amount = pdpMoney(order.amount, order.currency);
  const phone = order.clientPhone ?? '';
  const purged = order.chatPurged;

  const pick = async () => {
    setPickError('');
    action.clearError();
    try {
      const image = await pickPdpImage();
      if (image) setProof(image);
    } catch (e) {
      setPickError(e instanceof ApiException ? e.message : 'Image illisible. Choisissez-la à nouveau.');
    }
  };

  const sent = () => {
    if (!proofJson || action.pending()) return;
    setPickError('');
    const key = idempotencyKey();
    keepProof(key, proofJson);
    void action.start({ action: 'deposit.pdpMarkSent', body: { id: order.id }, makeKey: () => key });
  };

  const cancel = async () => {
    const reason = await showPdpCancelSheet(true);
    if (reason === null || Array.from(reason).length < 3 || !chat.shown.current || action.pending()) return;
    setPickError('');
    void action.start({ action: 'deposit.pdpVendorCancel', body: { id: order.id, reason } });
  };

  const error = action.error !== '' ? action.error : pickError;
  // While the payout runs or its outcome is unknown, its proof stays as sent.
  const locked = action.busy || open;
  return (
    <DeskPage
      title="Retrait à envoyer"
      onClose={() => onDone(null)}
      testId="pdp-send"
      actions={
        <>
          <ElapsedPill start={order.createdAt} testId="pdp-page-elapsed" />
          {!purged && <ChatIconButton unread={chat.unread} onTap={chat.open} />}
        </>
      }
      bottom={
        open ? (
          <UnknownOutcome
            rows={attemptRows(order, 'Montant à envoyer')}
            busy={action.busy}
            onRetry={() => void action.retry()}
          />
        ) : (
          <>
            <Btn
              label="J’ai envoyé l’argent"
              variant="primary"
              icon={Glyph.send}
              expand
              height={48}
              busy={action.busy}
              onPressed={proofJson ? sent : null}
              testId="pdp-sent"
            />
            <Btn
              label="Annuler le retrait"
              variant="ghost"
              expand
              height={40}
              busy={false}
              onPressed={action.busy ? null : () => void cancel()}
              testId="pdp-vendor-cancel"
            />
          </>
        )
      }
    >
      <div className={styles.flow}>
        <PdpSecureLine side="client" />
        <div className={styles.centre}>
          <p className={styles.caption}>{tl('Montant à envoyer')}</p>
          <p className={styles.amountBig}>{amount}</p>
          <p className={styles.caption}>{tf('par {0}', [order.networkLabel])}</p>
        </div>
        <div className={styles.numberCard} data-testid="pdp-client-number">
          <p className={styles.caption}>{tl('Numéro du client').toUpperCase()}</p>
          <p className={styles.amountBig}>{phone === '' ? '-' : phone}</p>
          <div className={styles.numberFoot}>
            <span className={styles.network}>{order.clientName ?? ''}</span>
            <Btn
              label="Copier le numéro"
              variant="primary"
              icon={Glyph.copy}
              height={36}
              busy={false}
              onPressed={() => {
                Haptic.tap();
                void Toast.copy(phone.replace(/\s/g, ''), 'Numéro copié');
              }}
            />
          </div>
        </div>
        {!purged && <ChatCard order={order} unread={chat.unread} onTap={chat.open} />}
        <CopyLines lines={sendLines(order)} />
        {proofJson ? (
          <>
            <img
              className={styles.preview}
              src={proofJson.dataUrl}
              alt={tl('Preuve d’envoi')}
              data-testid="pdp-proof-preview"
            />
            <Btn
              label="Changer la capture"
              variant="outline"
              expand
              height={48}
              busy={false}
              onPressed={locked ? null : () => void pick()}
            />
          </>
        ) : (
          <Btn
            label="Ajouter la preuve d’envoi"
            variant="outline"
            icon={Glyph.photo}
            expand
            height={56}
            busy={false}
            onPressed={locked ? null : () => void pick()}
            testId="pdp-add-proof"
          />
        )}
        {error !== '' && <Notice message={error} tone="danger" />}
      </div>
    </DeskPage>
  );
}

// --- what the desk does with each flow ---

/** The payment check, where the step-up, the validation and its result page run; the desk reloads once it is recorded. */
export async function deskValidate(order: PdpRequest, host: DeskHost): Promise<void> {
  const frozen = host.frozen();
  const answer = await openOverlay<ReceiveAnswer>(
    'pdp-receive',
    (layer) => (
      <ReceiveScreen
        order={order}
        frozen={frozen}
        onRecorded={() => {
          if (host.alive()) void host.reload();
        }}
        onDone={(a) => layer.close(a)}
      />
    ),
    { closeOnUserChange: true },
  );
  if (host.alive() && answer === 'report') return deskReport(order, host);
}

/** The report sheet; the desk reloads once it has been sent. */
export async function deskReport(order: PdpRequest, host: DeskHost): Promise<void> {
  const sent = await openOverlay<boolean>(
    'pdp-report',
    (layer) => <ReportSheet order={order} onDone={(s) => layer.close(s)} />,
    {
      closeOnUserChange: true,
    },
  );
  if (sent === true && host.alive()) await host.reload();
}

/** The payout page; the desk reloads after a payout or a cancellation. */
export async function deskSend(order: PdpRequest, host: DeskHost): Promise<void> {
  const done = await openOverlay<boolean>(
    'pdp-send',
    (layer) => <SendSheet order={order} onDone={(d) => layer.close(d)} />,
    {
      closeOnUserChange: true,
    },
  );
  if (done === true && host.alive()) await host.reload();
}
