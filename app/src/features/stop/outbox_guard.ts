/**
 * What the detail screen still offers while the outbox holds an outcome of
 * the stop. An outcome control would record a second outcome beside the kept
 * one (waiting) or beside the one its form brings back (refused); the steps
 * that only move the stop along, and the notices, stay.
 */
import type { ActionControl } from './delivery_workflow';

export function withoutSecondOutcome(
  controls: readonly ActionControl[],
  kept: 'waiting' | 'attention' | undefined,
): ActionControl[] {
  if (kept === undefined) return [...controls];
  return controls.filter((control) => control.kind !== 'outcome');
}
