// A completion as the driver records it in journeys: the stop's detail, the form, the press.
import type { Page } from '@playwright/test';
import { messagesEn as en } from '../../app/src/l10n/messages_en.ts';
import { drawSignature, takePhoto } from './device.ts';
import type { ServerSession } from './server_api.ts';

export const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
export const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);
export const visibleForm = (page: Page) => page.locator('.outcome-screen:not(.ion-page-hidden)');
export const recipientField = (page: Page) =>
  visibleForm(page)
    .getByRole('textbox', { name: en.recipientName, exact: true })
    .and(page.locator(':not(.cloned-input)'));
export const detailNote = (page: Page) =>
  page.locator('.delivery-detail-screen:not(.ion-page-hidden) [data-testid="detail-outbox"]');
export const homePanel = (page: Page) => page.getByTestId('home-outbox');

/** The driver's stop out for delivery, with or without a confirmation code. */
export async function stopOutForDelivery(
  api: ServerSession,
  { requireOtp = false }: { requireOtp?: boolean } = {},
): Promise<number> {
  const stops = await api.assignments('out_for_delivery');
  const stop = stops.find((s) => Boolean(s.require_otp) === requireOtp);
  if (!stop) throw new Error(`No out-for-delivery stop with require_otp ${requireOtp}`);
  return Number(stop.id);
}

/** Opens the stop's completion and fills it: name, signature, one photo and the code if given. */
export async function fillCompletion(
  page: Page,
  id: number,
  name: string,
  code?: string,
): Promise<void> {
  // Already on the stop's screen (perhaps without signal), the form opens from it; else the
  // stop is opened first, relative to the page's own address: a page of a browser started by
  // hand has no base URL.
  if (!new URL(page.url()).pathname.endsWith(`/deliveries/${id}`)) {
    await page.goto(new URL(`/deliveries/${id}`, page.url()).href);
  }
  await button(page, en.completeDelivery).click();
  await page.waitForURL(`**/deliveries/${id}/complete`);
  await recipientField(page).fill(name);
  await drawSignature(visibleForm(page).getByTestId('signature-pad'));
  await takePhoto(page, () => button(page, en.addPhotos).click());
  await visibleForm(page).getByTestId('photo-thumb').first().waitFor();
  if (code !== undefined) {
    await visibleForm(page)
      .getByRole('textbox', { name: en.confirmationCode, exact: true })
      .and(page.locator(':not(.cloned-input)'))
      .fill(code);
  }
}

/** Presses "Confirm Delivered" on the open form. */
export async function confirmDelivered(page: Page): Promise<void> {
  await button(page, en.confirmDelivered).click();
}

/** Records the stop's completion over the API, as another phone of the driver would. */
export async function completeOverApi(
  api: ServerSession,
  id: number,
  clientRef: string,
  photo: Buffer,
): Promise<void> {
  const form = new FormData();
  form.append('recipient_name', 'Another phone');
  form.append('client_ref', clientRef);
  form.append('photos', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo_0.jpg');
  const response = await fetch(new URL(`/api/driver-workflow/${id}/complete`, api.baseUrl), {
    method: 'POST',
    headers: { Authorization: `Bearer ${api.token}` },
    body: form,
  });
  if (!response.ok) throw new Error(`complete over the API: ${response.status}`);
}
