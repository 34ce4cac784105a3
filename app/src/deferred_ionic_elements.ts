/**
 * Ionic elements that neither first screen (login, home) shows: alerts,
 * sheets, toasts, modals, the back button, tabs. The production build turns
 * @ionic/react's imports of them into `deferredElement(...)` loaders (see
 * build/ionic_deferred_elements.ts), so their code leaves the start-up chunk
 * and loads when the app is idle. In development and tests nothing is
 * deferred and `loadDeferredElements` has nothing to do.
 *
 * @ionic/react asks for a definition when it builds a wrapper or renders a
 * hook, long before the element is shown; a request made before the idle
 * load waits for it, and the controllers that create overlays wait for the
 * definition themselves (customElements.whenDefined), so nothing is lost.
 */
type ElementModule = { defineCustomElement: () => void };

/** The loads asked for before the idle load, which starts them. */
const waiting = new Set<() => Promise<void>>();
let released = false;

/** The definer @ionic/react calls, for an element whose module `load` imports. */
export function deferredElement(load: () => Promise<ElementModule>): () => void {
  let loading: Promise<void> | undefined;
  const start = (): Promise<void> => {
    loading ??= load().then(
      (module) => module.defineCustomElement(),
      () => {
        // A chunk that failed to load is tried again at the next request.
        loading = undefined;
      },
    );
    return loading;
  };
  return () => {
    if (released) void start();
    else waiting.add(start);
  };
}

/** `component`, a wrapper whose element `load` defines once the deferred elements load. */
export function withDeferredElement<T>(component: T, load: () => Promise<ElementModule>): T {
  deferredElement(load)();
  return component;
}

/** Loads and defines every deferred element asked for so far; later requests load at once. */
export async function loadDeferredElements(): Promise<void> {
  released = true;
  const starts = [...waiting];
  waiting.clear();
  await Promise.all(starts.map((start) => start()));
}
