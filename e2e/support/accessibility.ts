// What a driver who uses a screen reader, large text or a thumb needs from
// every screen: axe-core's rules, controls named in the driver's language, and
// touch targets a finger can hit.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { messagesCkb } from '../../app/src/l10n/messages_ckb.ts';
import { messagesEn } from '../../app/src/l10n/messages_en.ts';
import { toolkitTextsFor } from '../../app/src/l10n/toolkit_texts.ts';

export type Language = 'en' | 'ckb';

/** The WCAG 2.x A and AA rules, as axe tags them, plus its best practices. */
const axeTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * Runs axe-core over what the page shows and fails on any serious or critical
 * violation, listing each rule with the elements it found.
 */
export async function expectNoSeriousViolations(page: Page, where: string): Promise<void> {
  // A phone has no hovering pointer: the mouse that Playwright's clicks leave
  // over a button would show a hover shade no driver ever sees.
  await page.mouse.move(0, 0);
  // A tap's ripple washes a button out while it fades; it is gone within a
  // moment. Ionic draws it in the control's shadow DOM.
  await page.waitForFunction(() => {
    const fading = (root: Document | ShadowRoot): boolean =>
      [...root.querySelectorAll('*')].some(
        (el) =>
          el.classList.contains('ion-activated') ||
          (el.tagName === 'ION-RIPPLE-EFFECT' && el.shadowRoot?.querySelector('.ripple-effect')) ||
          (el.shadowRoot !== null && fading(el.shadowRoot)),
      );
    return !fading(document);
  });
  const results = await new AxeBuilder({ page }).withTags(axeTags).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      ...v,
      nodes: v.nodes.filter((n) => !isKnownToolkitFault(v.id, n.html, n.target)),
    }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
  expect(serious, `axe on ${where}`).toEqual([]);
}

/**
 * Faults inside Ionic's date picker, whose markup is the toolkit's own: it
 * marks the chosen day with aria-selected on a plain button, which ARIA does
 * not allow there, and names its month switch by the month alone while it
 * also shows an arrow. Screen readers still announce both. Nothing else is
 * let through.
 */
const toolkitFaults: [rule: string, part: RegExp][] = [
  [
    'aria-allowed-attr',
    /class="calendar-day[^"]*"[^>]*aria-selected|aria-selected[^>]*class="calendar-day/,
  ],
  ['label-content-name-mismatch', /class="calendar-month-year-toggle/],
];

function isKnownToolkitFault(rule: string, html: string, target: unknown[]): boolean {
  return (
    JSON.stringify(target).includes('ion-datetime') &&
    toolkitFaults.some(([faultRule, part]) => faultRule === rule && part.test(html))
  );
}

// Texts that differ between the two tables: seeing one of the other language
// on a control means a name was not looked up in the driver's language.
// Ionic's own toolkit texts (date picker buttons) are English in both
// languages by design, so they are allowed.
const toolkitTexts = new Set(
  Object.values(toolkitTextsFor('en')).map((text) => text.toLowerCase()),
);
const otherLanguage: Record<Language, Set<string>> = {
  en: new Set(
    Object.entries(messagesCkb)
      .filter(([key, text]) => messagesEn[key as keyof typeof messagesEn] !== text)
      .map(([, text]) => text.toLowerCase()),
  ),
  ckb: new Set(
    Object.entries(messagesEn)
      .filter(([key, text]) => messagesCkb[key as keyof typeof messagesCkb] !== text)
      .map(([, text]) => text.toLowerCase())
      .filter((text) => !toolkitTexts.has(text)),
  ),
};
// Ionic's fallback names for controls left unnamed (lower case, unlike the catalogue's).
const toolkitFallbackNames = new Set(['back', 'close', 'menu']);

const controlRoles = new Set([
  'button',
  'link',
  'textbox',
  'checkbox',
  'radio',
  'combobox',
  'searchbox',
  'switch',
  'tab',
  'menuitem',
  'option',
  'spinbutton',
]);

/** Every control of the page's accessibility tree, as [role, name]. */
async function controlsOf(page: Page): Promise<[string, string][]> {
  const snapshot = await page.locator('body').ariaSnapshot();
  const controls: [string, string][] = [];
  for (const line of snapshot.split('\n')) {
    const match = /^\s*- (\w+)(?: "((?:[^"\\]|\\.)*)")?/.exec(line);
    if (match && controlRoles.has(match[1])) {
      controls.push([match[1], (match[2] ?? '').replace(/\\(.)/g, '$1')]);
    }
  }
  return controls;
}

/**
 * Every control has a name, and none is a text of the other language or a
 * toolkit's English fallback name.
 */
export async function expectControlsNamedIn(
  page: Page,
  language: Language,
  where: string,
): Promise<void> {
  const controls = await controlsOf(page);
  expect(controls.length, `controls on ${where}`).toBeGreaterThan(0);
  const wrong = controls.filter(([, name]) => {
    const plain = name.replace(/[\u2068\u2069]/g, '').trim();
    const lower = plain.toLowerCase();
    return plain === '' || otherLanguage[language].has(lower) || toolkitFallbackNames.has(plain);
  });
  expect(wrong, `unnamed or wrongly named controls on ${where}`).toEqual([]);
}

/**
 * Every visible control is at least `min` CSS pixels wide and high. Ionic's
 * controls are measured at their host element, which is what takes the tap.
 */
export async function expectTouchTargets(page: Page, where: string, min = 48): Promise<void> {
  const small = await page.evaluate((least) => {
    const hosts =
      'ion-button, ion-back-button, ion-checkbox, ion-segment-button, ion-tab-button, ion-item[button], ion-input, ion-textarea, ion-select, ion-toggle, ion-radio';
    const natives =
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="radio"], [role="checkbox"], [tabindex="0"]';
    const found = new Set<Element>();
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll(`${hosts}, ${natives}`)) {
        const host = el.parentElement?.closest(hosts);
        found.add(host ?? el);
      }
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) visit(el.shadowRoot);
    };
    visit(document);
    const failures: string[] = [];
    for (const el of found) {
      if (el.getRootNode() !== document) continue; // parts of a measured host
      if (el.closest('[aria-hidden="true"], .ion-page-hidden, [inert]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || style.display === 'none') continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if ((el as HTMLInputElement).type === 'file') continue;
      if (box.width + 0.5 < least || box.height + 0.5 < least) {
        const name =
          el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30) ?? '';
        failures.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return failures;
  }, min);
  expect(small, `controls smaller than ${min}x${min} on ${where}`).toEqual([]);
}

/** axe, names and touch targets together: one screen or dialog as it stands. */
export async function expectAccessible(
  page: Page,
  language: Language,
  where: string,
): Promise<void> {
  await expectNoSeriousViolations(page, where);
  await expectControlsNamedIn(page, language, where);
  await expectTouchTargets(page, where);
}
