// Transfers between users: the recipient by customer id, e-mail address, QR code
// or transfer link, the amount in one asset, a confirmation, the step-up, the
// top-up of the asset's default network wallet, then the transfer itself.
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { AppShell } from '../../ui/app_shell';
import { UnknownOutcome } from '../../ui/confirm_step';
import { Toast } from '../../ui/toast';
import { type TransferPrefill, transferPrefill } from '../../ui/transfer_link';
import { openQrPage, warmUpQrCamera } from '../../ui/transfer_qr';
import { useMoneyAction, useWhenDone } from '../../ui/use_money_action';
import { useShown } from '../../ui/use_shown';
import { WalletScope } from '../../ui/wallet_scope';
import { Btn } from '../../ui/widgets';
import { defaultTransferAsset, type RecipientKind } from '../../wallet/transfer_recipient';
import { sendTransfer } from './api';
import { InternalForm } from './internal_form';
import { T, transferRefusal, transferRows } from './rules';
import { type Mode, SendHeader } from './send_header';
import styles from './send_screen.module.css';

const SEND_FLOW = 'send';

/**
 * Owns the single money action and hands it to whichever form is mounted, so remounting a form on
 * a tab change or a new scan does not create a second action.
 */
export default function SendScreen({ args }: ScreenProps<ArgsOf<'SendScreen'>>) {
  const store = WalletScope.read();
  const navigate = useNavigate();
  // The route arguments are read by the initializer on the first render only; later changes to
  // `args` do not reach the form.
  const [prefill, setPrefill] = useState<TransferPrefill | null>(() =>
    transferPrefill(args.to, args.amount, args.asset),
  );
  // Must come after `prefill`: a screen opened from a usable link starts in 'qr' mode although
  // nothing was scanned.
  const [mode, setMode] = useState<Mode>(() => (prefill ? 'qr' : 'id'));
  // Part of the prefilled form's key. The form takes its prefill only as initial state, so without
  // a new key a second scan would leave the first recipient and amount in place.
  const [scans, setScans] = useState(0);
  const open = useShown();
  const money = useMoneyAction<string>({
    flow: SEND_FLOW,
    purpose: 'transfer',
    fallback: T.unconfirmed,
    failure: transferRefusal,
    send: (attempt, code) => sendTransfer(store, attempt, code),
  });
  const done = money.phase === 'done' ? money.done : null;

  // Recorded: the operation's detail in the history, once.
  useWhenDone(done, (d) => {
    // `d` holds the operation's id in one of two places: as the answer's value, or on the
    // transaction itself. The navigation replaces this entry, so Back does not return to the
    // finished form.
    Toast.success(T.done);
    void navigate(`/historique/${d.kind === 'answer' ? d.value : d.tx.id}`, { replace: true });
  });

  // Runs once on mount; a failed warm-up is swallowed because opening the QR page does not wait
  // for it.
  useEffect(() => {
    void warmUpQrCamera().catch(() => {});
  }, []);

  const openQr = async () => {
    const profile = store.profile;
    const scanned = await openQrPage(
      profile?.customerId ?? '',
      defaultTransferAsset(profile?.country),
      profile?.fullName ?? '',
    );
    // No result keeps the current tab and form as they were. The screen may also have gone while
    // the QR page was open, hence the second test.
    if (!scanned || !open.current) return;
    setMode('qr');
    setPrefill(scanned);
    setScans((n) => n + 1);
  };

  // Dropping the prefill means a scanned recipient is gone once another tab is picked.
  const pick = (kind: RecipientKind) => {
    setMode(kind);
    setPrefill(null);
  };

  const prefilled = mode === 'qr' && prefill !== null;
  // Also the plain form's key: going from 'id' to 'email' mounts an empty form, while tapping the
  // current tab again keeps what was typed.
  const kind: RecipientKind = mode === 'email' ? 'email' : 'id';

  // Replaces the form, so the rows are built from the attempt's own body and note rather than from
  // the fields.
  if (money.phase === 'unknown' && money.attempt) {
    return (
      <AppShell title="Transfert Velmora" backTo="/">
        <UnknownOutcome rows={transferRows(money.attempt)} busy={money.busy} onRetry={() => void money.retry()} />
      </AppShell>
    );
  }

  return (
    <AppShell title="Transfert Velmora" backTo="/">
      <div className={styles.column}>
        <SendHeader mode={mode} onPick={pick} onQr={() => void openQr()} />
        <div className={styles.panel}>
          {prefilled ? (
            <>
              <InternalForm key={`qr-${scans}`} kind="id" prefill={prefill} money={money} />
              <Btn
                label="Scanner un autre QR"
                variant="ghost"
                busy={false}
                expand
                height={48}
                onPressed={() => void openQr()}
                testId="send-scan-again"
              />
            </>
          ) : (
            <InternalForm key={kind} kind={kind} prefill={null} money={money} />
          )}
        </div>
      </div>
    </AppShell>
  );
}
