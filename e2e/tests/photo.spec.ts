/*
 * Uploads an oversized picture as a profile photo and checks its size at three points: as picked,
 * as sent in the request body, and as the service hands it back. The picture is generated inside
 * the browser, passed to the app through the file chooser, and followed to the stored image with
 * the signed-in session's own token.
 */
import { expect, test, type Page } from '@playwright/test';

import { demo, shot, signInFromStart, tap } from './helpers';

/**
 * Filtering comes before taking the first match, because several screens can be mounted at once
 * and a plain first match might be a hidden copy.
 */
const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true }).first();

/** A camera-sized PNG of noise: far above the service's 5 MB limit as it comes off the device. */
async function bigPhoto(page: Page): Promise<Buffer> {
  // Only serialisable values come back from the page, so the bytes travel as base64 text and
  // become a Buffer again on the test's side.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 2400;
    canvas.height = 1800;
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(canvas.width, canvas.height);
    // Random bytes hardly compress, so the PNG stays close to its raw size: 2400 × 1800 pixels
    // with three random channels is about 12.9 million bytes, well over the 5,242,880 checked
    // later.
    for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = Math.floor(Math.random() * 256);
    // Every fourth byte, from index 3, is alpha; setting it to 255 makes all pixels opaque.
    for (let i = 3; i < pixels.data.length; i += 4) pixels.data[i] = 255;
    context.putImageData(pixels, 0, 0);
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b!), 'image/png'),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Spreading the whole array would pass millions of arguments in one call and overflow the
    // engine's limit, so it goes in slices of 32,768 bytes.
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

test('a profile photo is made small before it travels: at most 300 × 300, as JPEG', async ({
  page,
  request,
}) => {
  await signInFromStart(page, demo.retailer.mobile);
  const photo = await bigPhoto(page);
  expect(photo.length).toBeGreaterThan(5 * 1024 * 1024);

  await tap(visible(page, 'header-menu'));
  await tap(page.getByTestId('side-menu-row-3'));
  await tap(page.getByText('My Profile', { exact: true }));
  await expect(page.getByText('Update Profile')).toBeVisible({ timeout: 15_000 });

  await tap(visible(page, 'nameScreen-camera'));
  // The wait starts before the tap that opens the chooser; started afterwards, it could miss the
  // event. The upload request below is awaited in the same order.
  const chooser = page.waitForEvent('filechooser');
  await tap(visible(page, 'nameScreen-picker-album'));
  await (await chooser).setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: photo });
  // The placeholder may still be drawn beneath while the picked photo fades in.
  await expect(visible(page, 'nameScreen-photo').locator('img[src^="blob:"]')).toHaveCount(1, {
    timeout: 15_000,
  });
  await shot(page, 'photo-picked');

  const upload = page.waitForRequest((r) => r.url().endsWith('/WS/update_profile_details'));
  await tap(visible(page, 'nameScreen-next'));
  const sent = (await upload).postDataBuffer();
  // The limit is 204,800 bytes for the entire multipart body, form fields included, not just the
  // image.
  expect(sent?.length ?? 0).toBeLessThan(200 * 1024);
  await expect(visible(page, 'category-categories-text')).toBeVisible({ timeout: 15_000 });

  // What the service kept: a JPEG that fits 300 × 300.
  // A sign-in without "Remember me" keeps its token in the tab's own storage.
  const token = await page.evaluate(
    () => sessionStorage.getItem('session_token') ?? localStorage.getItem('session_token'),
  );
  const profile = (await (
    await request.post('/WS/my_profile', {
      multipart: { ws_encryption: 'disable' },
      headers: { authorization: `Bearer ${token}` },
    })
  ).json()) as { data: { profile_image: string }[] };
  const address = profile.data[0]!.profile_image;
  const kept = await request.get(address);
  expect(kept.headers()['content-type']).toBe('image/jpeg');
  const size = await page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, address);
  // The longer side sets the scale: 300 / 2400 is one eighth, and 1800 / 8 is 225, so the
  // proportions survive and nothing is cropped to a square.
  expect(size).toEqual([300, 225]);
});
