// The phone's font scale, as the Android web view applies it, and the checks
// that large text must pass: nothing cut, nothing overlapping, every button
// still reachable.
import { expect, type Page } from '@playwright/test';

/**
 * Multiplies every font size on the page by `percent` / 100, as Android's
 * web view does with its text zoom when the driver picks a larger font in the
 * phone's settings: pixel sizes grow too, boxes and icons keep their size.
 * Chromium has no such setting on the desktop, so a script keeps every
 * element's (and every shadow root's) font size at its own size times the
 * factor, also for what renders later.
 */
export async function setTextZoom(page: Page, percent: number): Promise<void> {
  await page.addInitScript((factor: number) => {
    const zoomed = new Set<HTMLElement | SVGElement>();
    const all = (): (HTMLElement | SVGElement)[] => {
      const found: (HTMLElement | SVGElement)[] = [];
      const visit = (root: Document | ShadowRoot) => {
        for (const el of root.querySelectorAll<HTMLElement | SVGElement>('*')) {
          found.push(el);
          if (el.shadowRoot) visit(el.shadowRoot);
        }
      };
      visit(document);
      return found;
    };
    const apply = () => {
      observer.disconnect();
      // Undo, read every size as the styles give it, then set them all: a
      // child read after its parent had grown would grow twice.
      for (const el of zoomed) el.style.removeProperty('font-size');
      zoomed.clear();
      const elements = all();
      const sizes = elements.map((el) => parseFloat(getComputedStyle(el).fontSize));
      elements.forEach((el, i) => {
        if (!Number.isFinite(sizes[i])) return;
        el.style.setProperty('font-size', `${sizes[i] * factor}px`, 'important');
        zoomed.add(el);
      });
      observer.observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['class'],
      });
    };
    let queued = false;
    const schedule = () => {
      if (queued) return;
      queued = true;
      requestAnimationFrame(() => {
        queued = false;
        apply();
      });
    };
    const observer = new MutationObserver(schedule);
    const start = () => {
      observer.observe(document, { subtree: true, childList: true });
      schedule();
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
    else start();
    // Ionic builds its controls' shadow roots after they connect; catch them as they settle.
    setInterval(schedule, 250);
  }, percent / 100);
}

/**
 * Sets the browser's own text size to `percent` of its default, before the first `goto`: the
 * root font size, which every rem size follows, as a driver's "Font size" setting does in a
 * browser (and the phone's font scale in web views that apply it this way). Pixel sizes stay.
 */
export async function setRootFontSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: {
      standard: Math.round((16 * percent) / 100),
      fixed: Math.round((13 * percent) / 100),
    },
  });
}

/** Waits until the zoom has caught up with the page (two quiet frames). */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 300))),
      ),
  );
}

/**
 * No text of the screen on top is cut (clipped by a box too small for it) or
 * lies over other text. Text in the top bar, the scrolling body and the footer
 * is compared within its own layer: the body scrolls under the others.
 */
export async function expectTextFits(page: Page, where: string): Promise<void> {
  const problems = await page.evaluate(() => {
    const screen = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop();
    if (!screen) return ['no screen shown'];
    const found: string[] = [];
    const label = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;

    // Cut: a box that clips its own text.
    for (const el of screen.querySelectorAll<HTMLElement>('*')) {
      if (![...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== '')) {
        continue;
      }
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility !== 'visible') continue;
      const clips = (o: string) => o === 'hidden' || o === 'clip';
      if (
        (clips(style.overflowX) && el.scrollWidth > el.clientWidth + 1) ||
        (clips(style.overflowY) && el.scrollHeight > el.clientHeight + 1)
      ) {
        found.push(
          `cut: ${label(el)} ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`,
        );
      }
    }

    // Off the side: text the screen would have to scroll sideways to show.
    const width = document.documentElement.clientWidth;
    for (const el of screen.querySelectorAll<HTMLElement>('*')) {
      if (![...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== '')) {
        continue;
      }
      const box = el.getBoundingClientRect();
      if (box.width > 0 && (box.left < -1 || box.right > width + 1)) {
        found.push(`off the side: ${label(el)} ${Math.round(box.left)}..${Math.round(box.right)}`);
      }
    }

    // Cut inside a control: Ionic draws a title's or a button's text in its shadow DOM, in a
    // box that clips; the text itself stays in the page, slotted.
    for (const host of screen.querySelectorAll('*')) {
      for (const el of host.shadowRoot?.querySelectorAll<HTMLElement>('*') ?? []) {
        if (!el.querySelector('slot') && el.tagName !== 'SLOT') continue;
        const style = getComputedStyle(el);
        if (style.display === 'none' || style.visibility !== 'visible') continue;
        const clips = (o: string) => o === 'hidden' || o === 'clip';
        if (
          (clips(style.overflowX) && el.scrollWidth > el.clientWidth + 1) ||
          (clips(style.overflowY) && el.scrollHeight > el.clientHeight + 1)
        ) {
          found.push(
            `cut: ${label(host)} (its ${el.className}) ${el.scrollWidth} in ${el.clientWidth}`,
          );
        }
      }
    }

    // Overlap: the boxes of two runs of text of one layer intersect.
    const runs: { rect: DOMRect; layer: Element | null; node: Text }[] = [];
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node as Text;
      if (text.textContent!.trim() === '') continue;
      const parent = text.parentElement!;
      const style = getComputedStyle(parent);
      if (style.visibility !== 'visible' || parent.closest('[aria-hidden="true"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      for (const rect of range.getClientRects()) {
        if (rect.width < 1 || rect.height < 1) continue;
        runs.push({
          rect,
          layer: parent.closest('ion-header, ion-footer, ion-content'),
          node: text,
        });
      }
    }
    for (let i = 0; i < runs.length; i++) {
      for (let j = i + 1; j < runs.length; j++) {
        const a = runs[i];
        const b = runs[j];
        if (a.layer !== b.layer || a.node === b.node) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        // Line boxes of neighbouring lines may touch by a pixel or two.
        if (w > 2 && h > Math.min(a.rect.height, b.rect.height) * 0.25) {
          found.push(
            `overlap: "${a.node.textContent!.trim().slice(0, 25)}" and "${b.node.textContent!.trim().slice(0, 25)}"`,
          );
        }
      }
    }
    return [...new Set(found)];
  });
  expect(problems, `large text on ${where}`).toEqual([]);
}

/**
 * Every button of the screen on top can be scrolled to and tapped: it comes
 * into the viewport and nothing covers it (Playwright's trial tap checks both
 * without tapping).
 */
export async function expectButtonsReachable(page: Page, where: string): Promise<void> {
  const screen = page.locator('.ion-page:not(.ion-page-hidden)').last();
  const buttons = await screen.getByRole('button').all();
  expect(buttons.length, `buttons on ${where}`).toBeGreaterThan(0);
  for (const button of buttons) {
    if (!(await button.isVisible()) || !(await button.isEnabled())) continue;
    await button.scrollIntoViewIfNeeded();
    const name = (await button.getAttribute('aria-label')) ?? (await button.innerText());
    await expect(button, `${name} on ${where}`).toBeInViewport();
    await button.click({ trial: true, timeout: 5_000 });
  }
}

/**
 * No button of the screen on top breaks a word of its label across two lines: each word's
 * boxes (one per line it lies on) all sit on one line. A label that does not fit its button
 * may take more lines, between its words. Names from the data (a customer's, in an element of
 * its own direction) are left out: a name longer than the line has to break somewhere.
 */
export async function expectWordsWhole(page: Page, where: string): Promise<void> {
  const broken = await page.evaluate(() => {
    const screen = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop();
    if (!screen) return ['no screen shown'];
    const found: string[] = [];
    const buttons = screen.querySelectorAll('button, ion-button, [role="button"]');
    for (const button of buttons) {
      // An Ionic button is measured once, at its host, whose label is its light-DOM text.
      if (button.tagName === 'BUTTON' && button.closest('ion-button')) continue;
      const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.parentElement?.closest('[dir="auto"]')) continue;
        const text = node.textContent ?? '';
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set(
            [...range.getClientRects()]
              .filter((rect) => rect.width > 0 && rect.height > 0)
              .map((rect) => Math.round(rect.top + rect.height / 2)),
          );
          // Boxes of one line may differ by a pixel or two in their middle (marks above or below).
          const tops = [...lines].sort((a, b) => a - b);
          if (tops.length > 1 && tops.at(-1)! - tops[0] > 4) {
            found.push(`"${match[0]}" of "${text.trim().slice(0, 40)}" on ${tops.length} lines`);
          }
        }
      }
    }
    return found;
  });
  expect(broken, `words broken inside on ${where}`).toEqual([]);
}
