/**
 * What the detail screen still offers while the outbox holds an outcome of
 * the stop. An outcome control would record a second outcome beside the kept
 * one (waiting, failing, held for sign-in) or beside the one its form brings
 * back (refused); the steps that only move the stop along, and the notices,
 * stay.
 */
import type { StopOutboxState } from '../../outbox/outbox';
import type { ActionControl } from './delivery_workflow';

export function withoutSecondOutcome(
  controls: readonly ActionControl[],
  kept: StopOutboxState | undefined,
): ActionControl[] {
  if (kept === undefined) return [...controls];
  return controls.filter((control) => control.kind !== 'outcome');
}
