/*
 * Turns a status into a row of pills: trackChips settles which chips exist and their states, and
 * each is drawn under its translated status label.
 */
import { useL10n } from '../../l10n/l10n_context';
import { trackChips, type ChipState } from './delivery_workflow';
import './workflow_track.css';

/** Where a stop stands in its workflow: one pill per step, or the status alone. */
export function WorkflowTrack(props: { status: string }) {
  const l10n = useL10n();
  return (
    <ul className="workflow-track">
      {trackChips(props.status).map((chip) => (
        <WorkflowChip key={chip.status} label={l10n.statusLabel(chip.status)} state={chip.state} />
      ))}
    </ul>
  );
}

function WorkflowChip(props: { label: string; state: ChipState }) {
  // React leaves out an attribute whose value is undefined, so only the current chip carries
  // aria-current.
  return (
    <li
      className={`workflow-chip workflow-chip--${props.state}`}
      data-state={props.state}
      aria-current={props.state === 'current' ? 'step' : undefined}
    >
      {props.label}
    </li>
  );
}
