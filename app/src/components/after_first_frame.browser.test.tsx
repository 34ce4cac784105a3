import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { AfterFirstFrame, afterAtMostMs } from './after_first_frame';

// The component's waits are timers: the tests move the clock instead of waiting them out.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Long enough for a render's effects to run: Preact runs them after the next frame, or 100 ms. */
const effects = 150;

/** Runs the timers due within `ms`, and the renders they start. */
const after = (ms: number) => vi.advanceTimersByTimeAsync(ms);

it('mounts its children in a later task, and never once the screen has closed first', async () => {
  const mounted = vi.fn();
  function Body() {
    mounted();
    return <p>Form</p>;
  }
  const open = render(
    <AfterFirstFrame>
      <Body />
    </AfterFirstFrame>,
  );
  expect(open.container.textContent).toBe('');
  await after(effects);
  expect(open.container.textContent).toBe('Form');
  open.unmount();

  mounted.mockClear();
  const closed = render(
    <AfterFirstFrame>
      <Body />
    </AfterFirstFrame>,
  );
  closed.unmount();
  await after(afterAtMostMs * 2);
  expect(mounted).not.toHaveBeenCalled();
});

it('waits for `after` before its task, and keeps its children once shown', async () => {
  const view = (after: boolean) => (
    <AfterFirstFrame after={after}>
      <p>Bar</p>
    </AfterFirstFrame>
  );
  const screen = render(view(false));
  await after(afterAtMostMs - 1);
  expect(screen.container.textContent).toBe('');

  screen.rerender(view(true));
  expect(screen.container.textContent).toBe('');
  await after(effects);
  expect(screen.container.textContent).toBe('Bar');

  // A reload sets its screen loading again: what has been shown stays.
  screen.rerender(view(false));
  await after(afterAtMostMs * 2);
  expect(screen.container.textContent).toBe('Bar');
});

it('shows its children after a second even while `after` does not hold', async () => {
  const screen = render(
    <AfterFirstFrame after={false}>
      <p>Bar</p>
    </AfterFirstFrame>,
  );
  await after(afterAtMostMs - 1);
  expect(screen.container.textContent).toBe('');
  // The second has passed: its task is set once the render's effects have run, and then runs.
  await after(1 + effects);
  expect(screen.container.textContent).toBe('Bar');
});
