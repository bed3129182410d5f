// The desk's order flows: the payment check of a client's deposit (validated
// through the step-up, or reported), the report sheet, and the payout of a
// client's withdrawal with its proof picture (or its cancellation). Each page
// resolves to its answer; the desk reloads after every change. The validation,
// the payout and the cancellation (which gives the client his reserved money
// back) move money: each goes through the money action of its order's page.
import { openOverlay } from '../../ui/overlay';
import type { PdpRequest } from '../../wallet/pdp_model';
import { type ReceiveAnswer, ReceiveScreen } from './pdp_desk_receive';
import { ReportSheet } from './pdp_desk_report_sheet';
import { SendSheet } from './pdp_desk_send_sheet';

/** What a flow needs of the desk that opened it. */
export interface DeskHost {
  /** False once the desk has closed. */
  alive(): boolean;
  /** Whether the dashboard held now says the desk is frozen. */
  frozen(): boolean;
  reload(): Promise<void>;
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
