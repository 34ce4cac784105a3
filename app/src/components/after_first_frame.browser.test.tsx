/*
 * Checks when AfterFirstFrame lets its children appear, using real timers in a browser. Fixed
 * sleeps show that nothing happens during a span, and polls wait for content that is due.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { AfterFirstFrame, afterAtMostMs } from './after_first_frame';

afterEach(cleanup);

it('mounts its children in a later task, and never once the screen has closed first', async () => {
  const mounted = vi.fn();
  // Calls the spy while rendering, so a mount is noticed even after the container is gone.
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
  await expect.poll(() => open.container.textContent).toBe('Form');
  open.unmount();

  mounted.mockClear();
  const closed = render(
    <AfterFirstFrame>
      <Body />
    </AfterFirstFrame>,
  );
  // Unmounts before the zero-delay timer can fire; the effect's cleanup has to cancel it.
  closed.unmount();
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(mounted).not.toHaveBeenCalled();
});

it('waits for `after` before its task, and keeps its children once shown', async () => {
  const view = (after: boolean) => (
    <AfterFirstFrame after={after}>
      <p>Bar</p>
    </AfterFirstFrame>
  );
  const screen = render(view(false));
  // Half the limit, 500 of 1000 ms, so the fallback timer cannot yet be what shows the children.
  await new Promise((resolve) => setTimeout(resolve, afterAtMostMs / 2));
  expect(screen.container.textContent).toBe('');

  screen.rerender(view(true));
  expect(screen.container.textContent).toBe('');
  await expect.poll(() => screen.container.textContent).toBe('Bar');

  // A reload sets its screen loading again: what has been shown stays.
  screen.rerender(view(false));
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(screen.container.textContent).toBe('Bar');
});

it('shows its children after a second even while `after` does not hold', async () => {
  const screen = render(
    <AfterFirstFrame after={false}>
      <p>Bar</p>
    </AfterFirstFrame>,
  );
  await new Promise((resolve) => setTimeout(resolve, afterAtMostMs / 2));
  expect(screen.container.textContent).toBe('');
  // About 500 ms of the limit remain here; the longer timeout leaves room for a slow run.
  await expect.poll(() => screen.container.textContent, { timeout: 3000 }).toBe('Bar');
});
