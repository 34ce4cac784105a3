/*
 * Exercises the photo strip, the type selector and the signature field in a real browser, where
 * image decoding, object URLs, clicks and canvas pixels behave as they do for a user. The strip
 * and the selector report through callbacks, while the signature field reads a SignatureController
 * that the tests fill by clicking the pad or by adding points directly. Results are read from the
 * DOM, the callbacks and the painted pixels, with polling where the browser finishes its work
 * later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { page, userEvent } from 'vitest/browser';
import { useState } from 'react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { PhotoThumbStrip, TypeSegmentedControl } from './delivery_form_widgets';
import { SignatureField } from './signature_field';
import { SignatureController } from './signature_pad';
import { exportSignaturePng } from './signature_png';

// Fixes Ionic's Material Design mode, so the result does not depend on the platform Ionic detects.
setupIonicReact({ mode: 'md' });
afterEach(cleanup);

/** A real JPEG, drawn and encoded by the browser. */
async function jpeg(colour: string): Promise<Blob> {
  const canvas = document.createElement('canvas');
  // Much larger than a thumbnail, so the width check below can tell a reduced picture from the
  // original.
  canvas.width = 400;
  canvas.height = 300;
  const context = canvas.getContext('2d')!;
  context.fillStyle = colour;
  context.fillRect(0, 0, 400, 300);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg'));
  return blob!;
}

describe('PhotoThumbStrip', () => {
  it('takes no space without photos', () => {
    const { container } = render(<PhotoThumbStrip photos={[]} onRemove={() => {}} />);
    expect(container.innerHTML).toBe('');
  });

  it('shows small object-URL thumbnails, names its remove buttons, and revokes the URLs', async () => {
    const created: string[] = [];
    const revoked: string[] = [];
    // Kept before the spy replaces it: calling URL.createObjectURL inside the mock would call the
    // mock again without end.
    const createObjectURL = URL.createObjectURL.bind(URL);
    const createSpy = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const url = createObjectURL(blob);
      created.push(url);
      return url;
    });
    // Only records the URL and does not release it, so the test can count the calls.
    const revokeSpy = vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
      revoked.push(url);
    });
    const photos = [await jpeg('red'), await jpeg('green'), await jpeg('blue')];
    const removed: number[] = [];
    // The strip only reports which photo to remove; its owner holds the list and must pass the
    // shorter one back.
    function Owner() {
      const [list, setList] = useState(photos);
      return (
        <PhotoThumbStrip
          photos={list}
          onRemove={(index) => {
            removed.push(index);
            setList((current) => current.filter((_, i) => i !== index));
          }}
        />
      );
    }
    const view = render(<Owner />);
    await expect.poll(() => document.querySelectorAll('.zf-thumb img').length).toBe(3);
    const image = document.querySelector<HTMLImageElement>('.zf-thumb img')!;
    expect(image.src).toMatch(/^blob:/);
    // naturalWidth is 0 until the image has loaded, hence the poll. 210 instead of the source's
    // 400 shows that the strip displays a reduced copy.
    await expect.poll(() => image.naturalWidth).toBe(210);

    // Button names count from 1 and the callback from 0, so "Remove photo 2" reports index 1.
    await userEvent.click(page.getByRole('button', { name: 'Remove photo 2' }));
    expect(removed).toEqual([1]);
    // One removal releases one URL; the two remaining thumbnails still need theirs.
    await expect.poll(() => revoked.length).toBe(1);
    expect(document.querySelectorAll('.zf-thumb')).toHaveLength(2);

    view.unmount();
    // Sorted because the order of release does not matter. Equal lists mean that no URL is left
    // over and none is revoked twice.
    expect([...revoked].sort()).toEqual([...created].sort());
    createSpy.mockRestore();
    revokeSpy.mockRestore();
  });
});

describe('TypeSegmentedControl', () => {
  it('marks only the matching segment and reports every tap, the selected one too', async () => {
    const changes: string[] = [];
    render(
      <TypeSegmentedControl
        value="return"
        onChanged={(type) => changes.push(type)}
        saleLabel="Sale"
        returnLabel="Return"
        ruinLabel="Ruin"
      />,
    );
    const pressed = [...document.querySelectorAll('.zf-segment')].map((b) =>
      b.getAttribute('aria-pressed'),
    );
    expect(pressed).toEqual(['false', 'true', 'false']);
    // The value prop stays "return" throughout, so this taps the segment already selected, and it
    // must still be reported.
    await userEvent.click(page.getByRole('button', { name: 'Return' }));
    await userEvent.click(page.getByRole('button', { name: 'Ruin' }));
    expect(changes).toEqual(['return', 'ruin']);
  });
});

describe('SignatureField', () => {
  it('records a tap as one dot, hides the hint, and follows a swapped controller', async () => {
    const first = new SignatureController();
    const second = new SignatureController();
    const view = render(<SignatureField controller={first} hint="Sign inside the box" />);
    await expect.element(page.getByText('Sign inside the box')).toBeVisible();

    await userEvent.click(page.getByTestId('signature-pad'));
    // A tap without movement gives a start and an end with no move between them.
    expect(first.points.map((p) => p.type)).toEqual(['start', 'end']);
    await expect.element(page.getByText('Sign inside the box')).not.toBeInTheDocument();
    const png = await exportSignaturePng(first);
    const bitmap = await createImageBitmap(new Blob([png as BlobPart]));
    // The export is only as large as the dot, not the whole pad.
    expect([bitmap.width, bitmap.height]).toEqual([6, 6]);

    // The second controller is empty, so the hint has to come back although the first still holds
    // its dot.
    view.rerender(<SignatureField controller={second} hint="Sign inside the box" />);
    await expect.element(page.getByText('Sign inside the box')).toBeVisible();
    // The old controller no longer drives the field.
    first.clear();
    // A field still listening to the first controller would hide the hint here.
    first.addPoint({ x: 1, y: 1, type: 'start' });
    await expect.element(page.getByText('Sign inside the box')).toBeVisible();
    second.addPoint({ x: 1, y: 1, type: 'start' });
    await expect.element(page.getByText('Sign inside the box')).not.toBeInTheDocument();
  });

  it('paints the pad at its laid-out size: the strokes it opens with, then each new one', async () => {
    const controller = new SignatureController();
    // Added before the field renders, so no later change announces this stroke: the pad must paint
    // what the controller already holds.
    for (const [x, type] of [
      [10, 'start'],
      [60, 'move'],
      [110, 'end'],
    ] as const)
      controller.addPoint({ x, y: 20, type });
    render(<SignatureField controller={controller} hint="Sign inside the box" />);
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="signature-pad"]')!;
    const ratio = window.devicePixelRatio || 1;
    /** The red channel at a point, in the pad's logical pixels: 255 on the white surface. */
    const red = (x: number, y: number) =>
      canvas.getContext('2d')!.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1)
        .data[0];
    // The canvas's pixel size must match its laid-out size times the device ratio. At a ratio of
    // 2, the point (60, 20) is read from pixel (120, 40).
    await expect.poll(() => canvas.width).toBe(Math.round(canvas.clientWidth * ratio));
    expect(canvas.height).toBe(Math.round(canvas.clientHeight * ratio));
    // The stroke runs along y = 20 from x = 10 to 110, so (60, 20) lies on it, while (60, 80) is
    // still blank.
    expect(red(60, 20)).toBeLessThan(128);
    expect(red(60, 80)).toBe(255);

    // A vertical stroke at x = 60 from y = 60 to 100, crossing the point that was just found
    // white.
    for (const [y, type] of [
      [60, 'start'],
      [80, 'move'],
      [100, 'end'],
    ] as const)
      controller.addPoint({ x: 60, y, type });
    await expect.poll(() => red(60, 80)).toBeLessThan(128);
  });
});
