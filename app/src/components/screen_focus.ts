/**
 * Where the keyboard's and the screen reader's focus goes when the screen changes. Ionic's
 * outlet swaps pages without moving focus, so it fell to the page's body and a screen reader
 * started over from the top of the document. Now:
 *
 * - a screen that opens takes focus on its heading (its one `h1`), as soon as that is drawn;
 * - a screen that is shown again (back from the screen it opened) gives focus back to the
 *   control that opened the other one. A screen that reloads on return draws that control
 *   anew: focus waits on the heading and moves to the new control (the same kind, the same
 *   name) when it comes, unless the driver has moved it meanwhile.
 *
 * Ionic's own focus manager (`focusManagerPriority`) does the same in outline, but it takes the
 * restored control out of the tab order (tabindex -1), keeps stale marks on the page, and looks
 * for the heading only once, before a form has drawn its body.
 */

import { focusControl } from './focus_control';

/** How long a screen's heading is waited for: a form draws it once its stop has loaded. */
const headingWaitMs = 10_000;

/** A page of the app's router outlet; pages inside dialogs and sheets are not screens. */
function isScreen(target: EventTarget | null): target is HTMLElement {
  return (
    target instanceof HTMLElement &&
    target.classList.contains('ion-page') &&
    target.parentElement?.tagName === 'ION-ROUTER-OUTLET'
  );
}

/** Whether `control` can take focus again: still in `page`, shown and enabled. */
function canTakeFocus(control: HTMLElement, page: HTMLElement): boolean {
  if (!control.isConnected || !page.contains(control)) return false;
  if (control.getClientRects().length === 0) return false;
  if (control.matches(':disabled, [disabled], [aria-hidden="true"] *')) return false;
  return !control.closest('[inert]');
}

/**
 * Focuses `heading` without putting it in the tab order. False when it cannot take focus yet:
 * Ionic keeps its elements hidden until they have loaded, and a hidden element takes none.
 */
function focusHeading(heading: HTMLElement): boolean {
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus();
  return heading.ownerDocument.activeElement === heading;
}

/** What tells a control apart from the others on its screen, to find it again once redrawn. */
interface ControlLook {
  readonly tag: string;
  readonly classes: string;
  readonly name: string;
}

function lookOf(control: HTMLElement): ControlLook {
  return {
    tag: control.tagName,
    classes: control.className,
    name: control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '',
  };
}

/** The control of `page` that looks like `look` and can take focus, if it is there. */
function findAgain(page: HTMLElement, look: ControlLook): HTMLElement | undefined {
  for (const control of page.getElementsByTagName(look.tag)) {
    if (!(control instanceof HTMLElement) || !canTakeFocus(control, page)) continue;
    if (lookOf(control).name === look.name && control.className === look.classes) return control;
  }
  return undefined;
}

/**
 * Runs `tryNow` as `page` changes (elements drawn, or shown: Ionic marks a loaded element with a
 * class) until it answers true or the wait is over. Returns a function that stops waiting.
 */
function whilePageChanges(page: HTMLElement, tryNow: () => boolean): () => void {
  if (tryNow()) return () => undefined;
  const observer = new MutationObserver(() => {
    if (tryNow()) stop();
  });
  const timer = setTimeout(() => stop(), headingWaitMs);
  function stop(): void {
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(page, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class'],
  });
  return stop;
}

/**
 * Focuses `page`'s heading once it is there and shown (a form draws it once its stop has
 * loaded), unless focus has meanwhile gone to something on the page. Returns a function that
 * stops waiting.
 */
export function focusHeadingWhenShown(page: HTMLElement): () => void {
  const doc = page.ownerDocument;
  return whilePageChanges(page, () => {
    if (page.contains(doc.activeElement)) return true;
    const heading = page.querySelector<HTMLElement>('h1');
    return heading !== null && focusHeading(heading);
  });
}

/**
 * Gives focus back to `opener` on `page`, or, once the screen has drawn it anew, to the control
 * that looks like it; meanwhile (and if none comes) to the heading. Stops when the driver moves
 * focus to anything else. Returns a function that stops waiting.
 */
function focusOpenerAgain(page: HTMLElement, opener: HTMLElement): () => void {
  const doc = page.ownerDocument;
  const look = lookOf(opener);
  let heading: HTMLElement | null = null;
  let restored: HTMLElement | null = null;
  return whilePageChanges(page, () => {
    const active = doc.activeElement;
    // Moved by the driver: to something other than what was focused here.
    const lost = active === null || active === doc.body || !page.contains(active);
    if (!lost && active !== heading && active !== restored) return true;
    const control = canTakeFocus(opener, page) ? opener : findAgain(page, look);
    if (control !== undefined && control !== restored) {
      if (focusControl(control)) restored = control;
      return false;
    }
    if (lost) {
      heading = page.querySelector<HTMLElement>('h1');
      if (heading !== null) focusHeading(heading);
    }
    return false;
  });
}

/**
 * Moves focus as screens change in `doc`, listening to Ionic's page lifecycle events (sent to
 * each page without bubbling, so they are caught on their way down). Returns the clean-up.
 */
export function manageScreenFocus(doc: Document): () => void {
  // The control each screen that opened another had focused when it was left.
  const openers = new WeakMap<HTMLElement, HTMLElement>();
  let stopWaiting = (): void => undefined;

  const onWillLeave = (event: Event) => {
    const page = event.target;
    if (!isScreen(page)) return;
    // A control inside a shadow root (Ionic's buttons) is its host here.
    const focused = doc.activeElement;
    if (focused instanceof HTMLElement && page.contains(focused)) openers.set(page, focused);
  };
  const onDidEnter = (event: Event) => {
    const page = event.target;
    if (!isScreen(page)) return;
    stopWaiting();
    const opener = openers.get(page);
    openers.delete(page);
    if (page.contains(doc.activeElement)) return;
    stopWaiting =
      opener === undefined ? focusHeadingWhenShown(page) : focusOpenerAgain(page, opener);
  };

  doc.addEventListener('ionViewWillLeave', onWillLeave, true);
  doc.addEventListener('ionViewDidEnter', onDidEnter, true);
  return () => {
    stopWaiting();
    doc.removeEventListener('ionViewWillLeave', onWillLeave, true);
    doc.removeEventListener('ionViewDidEnter', onDidEnter, true);
  };
}
