import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { AfterFirstFrame } from './after_first_frame';

afterEach(cleanup);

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
  await expect.poll(() => open.container.textContent).toBe('Form');
  open.unmount();

  mounted.mockClear();
  const closed = render(
    <AfterFirstFrame>
      <Body />
    </AfterFirstFrame>,
  );
  closed.unmount();
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(mounted).not.toHaveBeenCalled();
});
