// The route of one operation: the page of the operation its id names.
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { OperationDetail } from './operation_detail';

// The router keeps the page when another operation opens over it (a tapped
// notification, "Voir le retrait"): each id gets a page of its own, so that no
// party, receipt, dispatch or late answer of the one before carries over.
export default function HistoryDetailScreen({ args }: ScreenProps<ArgsOf<'HistoryDetailScreen'>>) {
  return <OperationDetail key={args.id} id={args.id} />;
}
