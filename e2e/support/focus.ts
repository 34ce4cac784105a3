// Where the keyboard's focus is and whether a driver can see it: the focused control as
// Playwright finds it, Tab presses that walk to a control, and a comparison of the control's
// surroundings focused and unfocused, pixel by pixel.
import { expect, type Locator, type Page } from '@playwright/test';

/** The element that has focus, through shadow roots (Ionic's buttons focus their inner button). */
export function deepFocus(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active) return 'nothing';
    const name = active.getAttribute('aria-label') ?? active.textContent?.trim().slice(0, 40);
    return `${active.tagName.toLowerCase()} "${name ?? ''}"`;
  });
}

/**
 * Whether `control` has focus: it, or something inside it (an Ionic field's input), or, for the
 * native button inside an Ionic button, its host, along the chain of shadow roots.
 */
function hasFocus(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    const chain: Element[] = [];
    let active = el.ownerDocument.activeElement;
    while (active) {
      chain.push(active);
      active = active.shadowRoot?.activeElement ?? null;
    }
    return chain.some((focused) => el === focused || el.contains(focused));
  });
}

/** Waits until `control` has focus. */
export async function expectFocusOn(control: Locator, where: string): Promise<void> {
  await expect.poll(() => hasFocus(control), { message: `focus on ${where}` }).toBe(true);
}

/**
 * Presses Tab (Shift+Tab with `backwards`) until `control` has focus, at most `limit` times.
 */
export async function tabTo(
  page: Page,
  control: Locator,
  where: string,
  { backwards = false, limit = 40 } = {},
): Promise<void> {
  const focused = () => hasFocus(control);
  for (let i = 0; i < limit; i++) {
    if (await focused()) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  expect(await focused(), `${where} reached with Tab; focus is on ${await deepFocus(page)}`).toBe(
    true,
  );
}

/** WCAG's relative luminance and contrast, computed in the page over two screenshots. */
async function ringPixels(
  page: Page,
  focused: Buffer,
  unfocused: Buffer,
): Promise<{ changed: number; width: number; height: number }> {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height);
      };
      const [one, two] = [await pixels(a), await pixels(b)];
      const channel = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (d: Uint8ClampedArray, i: number) =>
        0.2126 * channel(d[i]) + 0.7152 * channel(d[i + 1]) + 0.0722 * channel(d[i + 2]);
      let changed = 0;
      for (let i = 0; i < one.data.length; i += 4) {
        const [light, dark] = [luminance(one.data, i), luminance(two.data, i)].sort(
          (x, y) => y - x,
        );
        if ((light + 0.05) / (dark + 0.05) >= 3) changed += 1;
      }
      return { changed, width: one.width, height: one.height };
    },
    [focused.toString('base64'), unfocused.toString('base64')],
  );
}

/**
 * The focused `control` shows its focus: comparing the control and a margin around it focused
 * and unfocused, at least as many pixels as a 2-pixel line around the control change with a
 * contrast of 3:1 or more (WCAG's focus appearance). The control keeps focus afterwards.
 * Needs a device scale factor of 1, so that a screenshot pixel is a CSS pixel.
 */
export async function expectVisibleFocus(
  page: Page,
  control: Locator,
  where: string,
): Promise<void> {
  await expectFocusOn(control, where);
  // The ring is drawn in the next frame; a ripple or a transition settles meanwhile.
  await page.waitForTimeout(350);
  const box = await control.boundingBox();
  if (!box) throw new Error(`${where} is not on screen`);
  const margin = 8;
  const viewport = page.viewportSize()!;
  const clip = {
    x: Math.max(0, box.x - margin),
    y: Math.max(0, box.y - margin),
    width: Math.min(viewport.width, box.x + box.width + margin) - Math.max(0, box.x - margin),
    height: Math.min(viewport.height, box.y + box.height + margin) - Math.max(0, box.y - margin),
  };
  const focused = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  // Blurred and focused again by script: the browser keeps treating it as keyboard focus.
  await page.evaluate(() => {
    let active = document.activeElement as HTMLElement | null;
    while (active?.shadowRoot?.activeElement)
      active = active.shadowRoot.activeElement as HTMLElement;
    (window as unknown as { refocus?: HTMLElement }).refocus = active ?? undefined;
    active?.blur();
  });
  await page.waitForTimeout(350);
  const unfocused = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  await page.evaluate(() => (window as unknown as { refocus?: HTMLElement }).refocus?.focus());
  await expectFocusOn(control, where);
  const { changed } = await ringPixels(page, focused, unfocused);
  // A 2-pixel line around the control's box; rounded corners leave a little less.
  const least = 2 * 2 * (box.width + box.height) * 0.9;
  expect(
    changed,
    `pixels showing focus on ${where} (at least ${Math.round(least)})`,
  ).toBeGreaterThanOrEqual(least);
}
