/*
 * Checks in a real browser that a focused textarea is scrolled back above the footer when the
 * viewport gets shorter. Both tests render the same form and run the same helper, which focuses
 * the field and then shrinks the viewport; they differ in whether the watcher is attached. The run
 * without it proves that the shrink alone leaves the field hidden, so the first test can't pass by
 * accident.
 */
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { cleanup, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { keepFocusedFieldVisible } from './keep_focused_field_visible';

setupIonicReact({ mode: 'md' });
afterEach(async () => {
  cleanup();
  // Unmounting does not undo a viewport change, so the size is put back here for whatever runs
  // next.
  await page.viewport(414, 896);
});

// A form as the outcome screens lay it out: a scrolling body with a field low
// on it, and a footer bar under the body.
function Form(props: { keepVisible: boolean }) {
  // The watcher's stop function is returned as the effect's cleanup, so unmounting the form also
  // removes its resize listener.
  useEffect(() => (props.keepVisible ? keepFocusedFieldVisible(window) : undefined), [props]);
  return (
    <IonApp>
      <IonPage>
        <IonContent>
          <div style={{ height: '560px' }} />
          <textarea aria-label="notes" rows={3} />
          <div style={{ height: '120px' }} />
        </IonContent>
        <div data-testid="footer" style={{ height: '76px', flex: 'none' }} />
      </IonPage>
    </IonApp>
  );
}

function notesBox(): DOMRect {
  return document.querySelector('textarea')!.getBoundingClientRect();
}

function footerTop(): number {
  return document.querySelector('[data-testid="footer"]')!.getBoundingClientRect().top;
}

async function focusNotesThenOpenKeyboard(): Promise<void> {
  await page.viewport(360, 740);
  const notes = page.getByRole('textbox', { name: 'notes' });
  await expect.element(notes).toBeVisible();
  (notes.element() as HTMLTextAreaElement).focus();
  // The field must start out above the footer; otherwise its place after the shrink would say
  // nothing about the resize.
  await expect.poll(() => notesBox().bottom <= footerTop()).toBe(true);
  // The keyboard takes the lower part of the screen: the web view gets shorter.
  await page.viewport(360, 420);
  // Waits until the page itself sees the new height, because the test without the watcher measures
  // just once afterwards.
  await expect.poll(() => window.innerHeight).toBe(420);
}

describe('keepFocusedFieldVisible', () => {
  it('scrolls the focused field back above the footer when the keyboard opens', async () => {
    render(<Form keepVisible />);
    await focusNotesThenOpenKeyboard();
    await expect
      .poll(() => {
        const box = notesBox();
        return box.top >= 0 && box.bottom <= footerTop();
      })
      .toBe(true);
    expect(document.activeElement).toBe(document.querySelector('textarea'));
  });

  it('is what brings the field back: without it the field stays behind the footer', async () => {
    render(<Form keepVisible={false} />);
    await focusNotesThenOpenKeyboard();
    // The 76 px footer starts at 664 in a 740 px window but at 344 in a 420 px one, while the
    // field lies below a 560 px spacer.
    expect(notesBox().bottom).toBeGreaterThan(footerTop());
  });
});
