import { describe, expect, it, vi } from 'vitest';

async function freshModule() {
  // Without this reset the second test would get the first one's module, already released, and its
  // first request would load at once.
  vi.resetModules();
  return import('./deferred_ionic_elements');
}

describe('deferred Ionic elements', () => {
  it('waits for the idle load, then defines what was asked for, and later requests at once', async () => {
    const { deferredElement, loadDeferredElements } = await freshModule();
    const defined: string[] = [];
    const element = (tag: string) =>
      vi.fn(() => Promise.resolve({ defineCustomElement: () => void defined.push(tag) }));
    const alert = element('ion-alert');
    const toast = element('ion-toast');
    // @ionic/react makes one definer per element and calls it at every use.
    const requestAlert = deferredElement(alert);
    requestAlert();
    requestAlert();
    expect(alert).not.toHaveBeenCalled();

    await loadDeferredElements();
    expect(defined).toEqual(['ion-alert']);
    expect(alert).toHaveBeenCalledOnce();

    deferredElement(toast)();
    // The definer returns nothing to await, so the test polls until the load has run through.
    await vi.waitFor(() => expect(defined).toEqual(['ion-alert', 'ion-toast']));
  });

  it('tries a chunk that failed to load again at the next request', async () => {
    const { deferredElement, loadDeferredElements } = await freshModule();
    const define = vi.fn();
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue({ defineCustomElement: define });
    const request = deferredElement(load);
    request();
    await loadDeferredElements();
    expect(define).not.toHaveBeenCalled();
    request();
    await vi.waitFor(() => expect(define).toHaveBeenCalledOnce());
  });
});
