/*
 * Renders the login field in a real browser and checks what its markup and style sheets produce
 * together: its accessible name, when the label floats, and whether the outline's gap fits the
 * label. A small host component owns the value, and a lookup by class name hands the inner
 * elements to the measurements. Positions are read after the label has been polled into its
 * floated state, since a reading taken during the move would be of neither end.
 */
import { cleanup, render } from '@testing-library/react';
import { personOutline } from 'ionicons/icons';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../../theme/app_theme.css';
import { LoginField } from './login_field';

// The direction is set on the document element, which unmounting does not touch, so the rtl case
// would otherwise carry over into whatever test runs next.
afterEach(() => {
  cleanup();
  document.documentElement.dir = '';
});

function Field({ label }: { label: string }) {
  const [value, setValue] = useState('');
  return (
    <div style={{ width: '280px', padding: '20px', background: 'white' }}>
      <LoginField
        label={label}
        icon={personOutline}
        name="username"
        field="username"
        value={value}
        onValue={setValue}
        end={
          <button
            type="button"
            aria-label="Show password"
            style={{ width: '48px', height: '48px' }}
          />
        }
      />
      <button type="button">elsewhere</button>
    </div>
  );
}

/**
 * Looked up afresh on each call, because each test renders new elements.
 */
const parts = () => ({
  field: document.querySelector<HTMLElement>('.login-field')!,
  label: document.querySelector<HTMLElement>('.login-field__label')!,
  gap: document.querySelector<HTMLElement>('.login-field__outline-notch')!,
  input: document.querySelector<HTMLInputElement>('.login-field__input')!,
});

/** Whether the label sits up in the outline (scaled down) and the text shows; once the 150 ms move has ended. */
async function expectFloated(floated: boolean) {
  // In the computed matrix, a is the horizontal scale: 0.75 for a floated label, 1 at rest, where
  // a transform of none also parses to 1.
  await expect
    .poll(() => {
      const { label, input } = parts();
      return [new DOMMatrix(getComputedStyle(label).transform).a, getComputedStyle(input).opacity];
    })
    .toEqual(floated ? [0.75, '1'] : [1, '0']);
}

describe('LoginField', () => {
  // The exact match matters: a name such as "Username Show password" would pass a substring match.
  it('is named by its label alone, not the button inside its outline, and never spell-checked', async () => {
    render(<Field label="Username" />);
    const input = page.getByRole('textbox', { name: 'Username', exact: true });
    await expect.element(input).toBeVisible();
    await expect.element(input).toHaveAttribute('spellcheck', 'false');
  });

  it('floats its label while focused or holding text, and not for the button inside it', async () => {
    render(<Field label="Username" />);
    const input = page.getByRole('textbox', { name: 'Username' });
    await expectFloated(false);

    // This button sits inside the field's label element, yet focusing it must not count as
    // focusing the input.
    await userEvent.click(page.getByRole('button', { name: 'Show password' }));
    await expectFloated(false);

    await userEvent.click(input);
    await expectFloated(true);
    // Focused under the pointer that focused it: the focus colour wins over the hover shade.
    const line = getComputedStyle(document.querySelector('.login-field__outline-start')!);
    expect([line.borderTopColor, line.borderTopWidth]).toEqual(['rgb(167, 61, 73)', '2px']);
    await userEvent.click(page.getByRole('button', { name: 'elsewhere' }));
    await expectFloated(false);

    await userEvent.type(input, 'driver1');
    await userEvent.click(page.getByRole('button', { name: 'elsewhere' }));
    await expectFloated(true);
    await expect.element(input).toHaveValue('driver1');

    // Clearing leaves the input focused, which alone keeps the label up, so focus has to move away
    // before it can come down.
    await userEvent.clear(input);
    await userEvent.click(page.getByRole('button', { name: 'elsewhere' }));
    await expectFloated(false);
  });

  it.each([
    { dir: 'ltr', label: 'Username' },
    { dir: 'rtl', label: 'ناوی بەکارهێنەر' },
  ])('leaves a gap in the outline as wide as its floated label ($dir)', async ({ dir, label }) => {
    document.documentElement.dir = dir;
    render(<Field label={label} />);
    await userEvent.click(page.getByRole('textbox', { name: label }));
    await expectFloated(true);
    const { label: text, gap } = parts();
    const inked = text.getBoundingClientRect();
    const open = gap.getBoundingClientRect();
    // A label wider than its gap runs over the line: it must sit inside with room on each side.
    expect(inked.left).toBeGreaterThanOrEqual(open.left + 2);
    // The rectangles include the label's scaling and use physical edges, so the same check serves
    // both directions: a gap from 40 to 110 admits a label from 42 to 108.
    expect(inked.right).toBeLessThanOrEqual(open.right - 2);
    // And it is up on the line, not resting in the box.
    expect(inked.top).toBeLessThan(open.top);
  });
});
