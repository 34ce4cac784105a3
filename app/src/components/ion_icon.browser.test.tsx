/*
 * Renders a plain icon and a flipRtl icon in a right-to-left document and checks, in a real
 * browser, that both take up width and that just the second is mirrored.
 */
import { IonIcon } from '@ionic/react';
import { cleanup, render } from '@testing-library/react';
import { arrowForward, camera } from 'ionicons/icons';
import { afterEach, expect, it } from 'vitest';

afterEach(cleanup);

// The app's one icon element is Ionic's own copy (see build/one_icon_element.ts):
// the icons of ionicons/icons must still draw, and arrows still turn in Kurdish.
it('draws the icons as SVG, and mirrors the flipped ones right to left', async () => {
  // Set before rendering so the icons meet a right-to-left page from the start; the finally block
  // resets it, or a failed check would leave later tests running right to left.
  document.documentElement.dir = 'rtl';
  try {
    const shown = render(
      <div>
        <IonIcon icon={camera} aria-hidden="true" />
        <IonIcon icon={arrowForward} flipRtl aria-hidden="true" />
      </div>,
    );
    const icons = [...shown.container.querySelectorAll('ion-icon')];
    await expect
      .poll(() => icons.map((icon) => icon.shadowRoot?.querySelector('svg path') !== null))
      .toEqual([true, true]);
    const [plain, arrow] = icons.map((icon) => icon.getBoundingClientRect().width);
    expect(plain).toBeGreaterThan(0);
    expect(arrow).toBeGreaterThan(0);
    const inner = (icon: Element) =>
      getComputedStyle(icon.shadowRoot!.querySelector('.icon-inner')!);
    expect(inner(icons[0]!).transform).toBe('none');
    // The leading -1 negates x and the 1 keeps y, so a point 5 px right of the origin is drawn 5
    // px left of it.
    expect(inner(icons[1]!).transform).toBe('matrix(-1, 0, 0, 1, 0, 0)');
  } finally {
    document.documentElement.dir = '';
  }
});
