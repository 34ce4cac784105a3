/**
 * Names the drag handle of every bottom sheet in the driver's language. Ionic draws the handle
 * as a button inside the sheet's shadow root with a fixed English name ("Activate to adjust the
 * size of the dialog overlaying the screen"), which a screen reader read out on Kurdish screens.
 * `name` is asked as each sheet opens, in the language then on screen. Returns the clean-up.
 */
export function nameSheetHandles(doc: Document, name: () => string): () => void {
  const rename = (event: Event) => {
    const modal = event.target;
    if (!(modal instanceof HTMLElement)) return;
    modal.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', name());
  };
  doc.addEventListener('ionModalWillPresent', rename);
  return () => doc.removeEventListener('ionModalWillPresent', rename);
}
