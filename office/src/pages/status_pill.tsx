import { useTexts } from '../l10n/l10n';

const tone: Record<string, string> = {
  delivered: 'done',
  partially_delivered: 'partly',
  pending_review: 'review',
  failed_delivery: 'failed',
  customer_not_available: 'failed',
  customer_rejected: 'failed',
  cancelled: 'failed',
  out_for_delivery: 'moving',
  arrived: 'moving',
  route_started: 'moving',
};

/** A stop's status in words, with the app's status colour as its edge. */
export function StatusPill({ status }: { status: string }) {
  const { label } = useTexts();
  return <span className={`pill ${tone[status] ?? ''}`}>{label('status_', status)}</span>;
}
