/*
 * Checks that a component reading the outbox through `useOutbox` shows new values when a record is
 * kept and again when it is sent. The outbox is the real one over fake storage, network and
 * senders, and starts offline so that the kept record can be seen waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { FakeKeyValueStore } from '../test_support/fake_platform';
import { FakeKeptStore } from '../test_support/fake_kept_store';
import { FakeNetworkStatus } from '../test_support/fake_network_status';
import { Outbox } from './outbox';
import { OutboxProvider, useOutbox } from './outbox_context';
import { OutboxStore } from './outbox_store';
import { ManualClock, ScriptedSenders, TestSession } from '../test_support/outbox_test_kit';

afterEach(cleanup);

function Badge(props: { stop: number }) {
  const outbox = useOutbox();
  return (
    <p>
      waiting {outbox.waitingCount}, stop {outbox.stateOf(props.stop) ?? 'clear'}
    </p>
  );
}

describe('the outbox in React', () => {
  it('re-renders with the waiting count and the stop state as records come and go', async () => {
    const network = new FakeNetworkStatus(false);
    const outbox = new Outbox({
      store: new OutboxStore(new FakeKeptStore(), new FakeKeyValueStore([], 'preferences')),
      senders: new ScriptedSenders(),
      network,
      session: new TestSession(7, 'token'),
      clock: new ManualClock(),
    });
    await outbox.start();
    render(
      <OutboxProvider outbox={outbox}>
        <Badge stop={12} />
      </OutboxProvider>,
    );
    expect(screen.getByText('waiting 0, stop clear')).toBeTruthy();
    // Driver 7 matches the session, because `waitingCount` counts only the signed-in driver's
    // records; `stateOf` goes by stop alone.
    await outbox.keep({
      kind: 'fail',
      assignmentId: 12,
      driverId: 7,
      clientRef: '1',
      fields: { reason: 'customer_not_available' },
      sentStatus: 'failed_delivery',
      formSnapshot: '{}',
    });
    expect(await screen.findByText('waiting 1, stop waiting')).toBeTruthy();
    // Coming online makes the outbox's network listener call `sendNow`; the accepted record is
    // then dropped, clearing both values.
    network.set(true);
    expect(await screen.findByText('waiting 0, stop clear')).toBeTruthy();
    // `start` set a lease timer on the system's own `setTimeout`, which the manual clock does not
    // govern.
    outbox.stop();
  });
});
