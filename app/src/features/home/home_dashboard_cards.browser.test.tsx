/*
 * Renders the home cards in a browser, with Ionic's styles and the app's palette loaded, so sizes
 * and positions can be measured as well as texts. Each test mounts its cards through `show`, which
 * supplies the language and page direction, and builds the stops it needs with `stop`. Taps go to
 * mock handlers, whose calls show which action a card passed on. The page is shared between tests,
 * so what was mounted and the direction are reset after each one.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
// The app's palette variables: the cards' borders and colours come from them.
import '../../theme/app_theme.css';
import { parseJson, type JsonObject } from '../../api/json';
import { AppLocalizations } from '../../l10n/app_localizations';
import { L10nContext } from '../../l10n/l10n_context';
import { DeliveryAssignment } from '../../models/delivery_assignment';
import { NextDeliveryCard, ProgressCard, RoutePreview, UpNextCard } from './home_dashboard_cards';

// Fixes Ionic to its Material look, so measurements and markup do not depend on the platform the
// browser reports.
setupIonicReact({ mode: 'md' });
// `show` writes the direction on the document itself, outside the rendered tree, so `cleanup`
// alone would leave it set for the next test.
afterEach(() => {
  cleanup();
  document.documentElement.dir = '';
});

/**
 * Goes through the model's own decoder, so a test can leave fields out and see what the card shows
 * for a stop that lacks them.
 */
const stop = (text: string) => DeliveryAssignment.fromJson(parseJson(text) as JsonObject);

/**
 * Sets the direction before rendering, so the first layout already has it: "ckb" gives
 * right-to-left, any other locale left-to-right. Returns the render result for tests that rerender
 * or unmount.
 */
function show(children: ReactNode, locale = 'en') {
  document.documentElement.dir = locale === 'ckb' ? 'rtl' : 'ltr';
  return render(
    <L10nContext.Provider value={new AppLocalizations(locale)}>
      <IonApp>
        <div style={{ width: 380, padding: 16 }}>{children}</div>
      </IonApp>
    </L10nContext.Provider>,
  );
}

describe('home dashboard cards', () => {
  it('shows 3 of 6 with a half-full bar and the rounded money and distance', async () => {
    show(
      <ProgressCard
        completed={3}
        remaining={3}
        total={6}
        collectedToday={2500.5}
        distanceKm={12.34}
      />,
    );
    await expect.element(page.getByTestId('of-total')).toHaveTextContent('3 of 6');
    // Value and label are neighbouring spans with no space between them, so their texts run
    // together. 2500.5 is shown as 2501.
    await expect
      .element(page.getByTestId('metric-collected'))
      .toHaveTextContent('2501IQD collected');
    await expect.element(page.getByTestId('metric-distance')).toHaveTextContent('12.3 kmDistance');
    const fill = page.getByTestId('progress-fill').element() as HTMLElement;
    const track = fill.parentElement!;
    // 3 of 6 makes the fill 50% of the track's inner width, which is what `clientWidth` gives.
    // Precision 0 allows a difference of less than half a pixel.
    expect(fill.getBoundingClientRect().width).toBeCloseTo(track.clientWidth / 2, 0);
  });

  it('keeps the pins measured from the left edge in right-to-left text', async () => {
    show(<RoutePreview stopCount={6} onOpen={() => {}} />, 'ckb');
    const preview = page.getByTestId('route-preview').element().getBoundingClientRect();
    const pins = page.getByTestId('map-pin').elements();
    const places = pins.map((pin) => {
      const box = pin.getBoundingClientRect();
      // One pixel of the preview's border lies between its edge and the pins' origin.
      return [box.left - preview.left - 1, box.top - preview.top - 1];
    });
    // Six stops still draw four pins, 70 pixels apart and alternating between two heights. Had
    // they been placed from the right edge, these left offsets would differ.
    expect(places).toEqual([
      [65, 38],
      [135, 92],
      [205, 38],
      [275, 92],
    ]);
  });

  // A 360-pixel phone leaves the preview 328 wide: the badge sat on the fourth pin there.
  it.each([
    [1, 'Route of 1 stop'],
    [6, 'Route of 6 stops'],
  ])(
    'reads a preview of %i stops as one picture, %s, with its badge a button clear of its pins',
    async (count, name) => {
      const onOpen = vi.fn();
      show(
        <div style={{ width: 328 }}>
          <RoutePreview stopCount={count} onOpen={onOpen} />
        </div>,
      );
      // The exact match tells the singular from the plural: "Route of 1 stop" would otherwise also
      // be found inside "Route of 1 stops".
      await expect.element(page.getByRole('img', { name, exact: true })).toBeVisible();
      await userEvent.click(page.getByRole('button', { name: 'Route' }));
      expect(onOpen).toHaveBeenCalledTimes(1);
      const badge = document.querySelector('.zavri-route-expand-badge')!.getBoundingClientRect();
      for (const pin of page.getByTestId('map-pin').elements()) {
        const box = pin.getBoundingClientRect();
        // Two boxes are clear of each other when one lies wholly to one side of, above or below
        // the other; touching edges still count as apart.
        const apart =
          box.right <= badge.left ||
          box.left >= badge.right ||
          box.bottom <= badge.top ||
          box.top >= badge.bottom;
        expect(apart, pin.textContent ?? '').toBe(true);
      }
    },
  );

  it('disables the call without a phone, and calls and navigates without opening the stop', async () => {
    const onOpen = vi.fn();
    const onNavigate = vi.fn();
    const onCall = vi.fn();
    const withPhone = stop('{"id": 5, "customer": "Ava", "customer_phone": "+964 750 123 4567"}');
    const { rerender } = show(
      <NextDeliveryCard stop={withPhone} onOpen={onOpen} onNavigate={onNavigate} onCall={onCall} />,
    );
    // The stop's JSON has neither an address nor an amount, so the card falls back to these two
    // texts.
    await expect.element(page.getByText('No address on file')).toBeVisible();
    await expect.element(page.getByText('0 IQD')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Call' }));
    await userEvent.click(page.getByRole('button', { name: 'Navigate' }));
    expect(onCall).toHaveBeenCalledWith('+964 750 123 4567');
    expect(onNavigate).toHaveBeenCalledTimes(1);
    // Must come before the tap on the customer's name, which does open the stop.
    expect(onOpen).not.toHaveBeenCalled();
    await userEvent.click(page.getByText('Ava'));
    // The name sits in a button inside the tappable card. One call, not two, shows that the tap
    // did not reach the card as well.
    expect(onOpen).toHaveBeenCalledTimes(1);

    // A rerender replaces the whole tree given to `render`, so the language provider and the app
    // shell are repeated here.
    rerender(
      <L10nContext.Provider value={new AppLocalizations('en')}>
        <IonApp>
          <NextDeliveryCard
            stop={stop('{"id": 6, "customer": "Bo"}')}
            onOpen={onOpen}
            onNavigate={onNavigate}
            onCall={onCall}
          />
        </IonApp>
      </L10nContext.Provider>,
    );
    await expect.element(page.getByRole('button', { name: 'Call' })).toBeDisabled();
  });

  it('numbers the stops up next from 2 and says so when there are none', async () => {
    const onOpen = vi.fn();
    const stops = [7, 8, 9].map((id) => stop(`{"id": ${id}, "customer": "C${id}"}`));
    const { unmount } = show(<UpNextCard stops={stops} onOpen={onOpen} onSeeAll={() => {}} />);
    await expect.element(page.getByText('C9')).toBeVisible();
    const rows = [...document.querySelectorAll('.zavri-up-next-row')];
    // Each row reads as its pin number followed by the customer: the first stop, C7, gets pin 2.
    expect(rows.map((row) => row.textContent)).toEqual(['2C7', '3C8', '4C9']);
    await userEvent.click(page.getByText('C8'));
    expect(onOpen.mock.calls[0][0].id).toBe(8);
    // Takes the filled card off the page, so the empty text below can only come from the second
    // one.
    unmount();

    show(<UpNextCard stops={[]} onOpen={onOpen} onSeeAll={() => {}} />);
    await expect.element(page.getByText('No more active stops.')).toBeVisible();
  });
});
