import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCapacitorCamera } from './capacitor_camera';

/** Answers the file chooser the camera opens the way the driver (or a journey test) would. */
function answerChooser(answer: (input: HTMLInputElement) => void) {
  const opened: HTMLInputElement[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    opened.push(this);
    answer(this);
  });
  return opened;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the web build camera', () => {
  it('opens a JPEG file chooser for the rear camera and returns the chosen file itself', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 0xff, 0xd9]);
    let chosen: File | undefined;
    const opened = answerChooser((input) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([jpeg], 'shot.jpg', { type: 'image/jpeg' }));
      input.files = transfer.files;
      chosen = input.files[0];
      input.dispatchEvent(new Event('change'));
    });
    const photo = await createCapacitorCamera().takePhoto();
    // Not a copy: the form keeps the file, whose bytes are read only when sent or drawn.
    expect(photo).toBe(chosen);
    expect(new Uint8Array(await photo!.arrayBuffer())).toEqual(jpeg);
    expect(opened[0].type).toBe('file');
    expect(opened[0].accept).toBe('image/jpeg');
    expect(opened[0].getAttribute('capture')).toBe('environment');
    expect(opened[0].isConnected).toBe(false);
  });

  it('returns null when the chooser is closed without a file', async () => {
    answerChooser((input) => input.dispatchEvent(new Event('cancel')));
    expect(await createCapacitorCamera().takePhoto()).toBeNull();
  });
});
