/**
 * Keeps the focused text field in sight when the window gets shorter, as it
 * does when the on-screen keyboard opens. The web view shrinks but leaves the
 * form's scroll position where it was, so a field low on a form would end up
 * under the keyboard or behind the form's footer while the driver types.
 *
 * Returns the function that stops watching.
 */
export function keepFocusedFieldVisible(win: Window): () => void {
  let lastHeight = win.innerHeight;
  const onResize = (): void => {
    const height = win.innerHeight;
    const shrank = height < lastHeight;
    lastHeight = height;
    if (!shrank) return;
    const field = win.document.activeElement;
    if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
    // Centred rather than at the edge, so the field's label stays in view too.
    field.scrollIntoView({ block: 'center', inline: 'nearest' });
  };
  win.addEventListener('resize', onResize);
  return () => win.removeEventListener('resize', onResize);
}
