/*
 * Plays the app's videos in a browser as a guest and reads the state of the video element itself,
 * not just the controls around it. enterAsGuest must come before openTeaser, which looks for the
 * event on the home screen. Each test calls pageErrors before the first navigation and expects the
 * list to be empty at its end, so errors during loading count too.
 */
import { expect, test, type Page } from '@playwright/test';

import { pageErrors, reach, shot, tap } from './helpers';

async function enterAsGuest(page: Page) {
  await page.goto('/');
  await tap(page.getByTestId('login-guest'));
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
}

async function openTeaser(page: Page) {
  await tap(
    page
      .locator('[data-testid^="home-event-"]')
      .filter({ hasText: 'Meridova Summer Kurti Festival' })
      .first(),
  );
  await expect(page.getByTestId('registration-area')).toBeVisible();
  // A guest may watch the teaser only.
  await tap(page.getByTestId('event-play-0'));
  await expect(page.getByTestId('teaser-player')).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so this still finds the element if the player renders
 * it again.
 */
const teaserVideo = (page: Page) => page.getByTestId('teaser-player').locator('video');

test.describe('video', () => {
  test('the teaser starts on its own and its control shows what it is doing', async ({ page }) => {
    const errors = pageErrors(page);
    await enterAsGuest(page);
    await openTeaser(page);
    await expect
      .poll(() => teaserVideo(page).evaluate((v: HTMLVideoElement) => v.paused))
      .toBe(false);
    // paused turns false as soon as play() is called, even while data is still loading. Only a
    // moving currentTime shows that the video really runs.
    await expect
      .poll(() => teaserVideo(page).evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0.3);
    // Tapping the surface brings up the controls. The mark shows what a tap would do: pause while
    // the video runs, play while it stands still.
    await tap(page.getByTestId('teaser-surface'));
    await expect(page.getByTestId('teaser-mark-pause')).toBeVisible();
    await shot(page, 'video-teaser-playing');
    await tap(page.getByTestId('teaser-playpause'));
    await expect(page.getByTestId('teaser-mark-play')).toBeVisible();
    expect(await teaserVideo(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await tap(page.getByTestId('teaser-playpause'));
    await expect(page.getByTestId('teaser-mark-pause')).toBeVisible();
    await tap(page.getByTestId('teaser-back'));
    await expect(page.getByTestId('registration-area')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('where the browser refuses sound, the teaser starts muted and offers to unmute', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    // The autoplay rule of a page nobody has touched yet: a start with sound is refused.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so it has to be added before
      // enterAsGuest navigates. The original play is kept so that muted starts still work, called
      // with the element as its this.
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // The first start with sound is rejected here, and the video can run only if the app sets
        // muted and calls play again. That is why the test expects paused false together with
        // muted true.
        if (!this.muted)
          return Promise.reject(new DOMException('play() needs a gesture', 'NotAllowedError'));
        return play.call(this);
      };
    });
    await enterAsGuest(page);
    await openTeaser(page);
    await expect
      .poll(() => teaserVideo(page).evaluate((v: HTMLVideoElement) => v.paused))
      .toBe(false);
    expect(await teaserVideo(page).evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
    await shot(page, 'video-teaser-muted');
    await tap(page.getByTestId('teaser-unmute'));
    await expect(page.getByTestId('teaser-unmute')).toHaveCount(0);
    // The replaced play checks muted only when it is called, so turning the sound on does not stop
    // a video already running.
    expect(await teaserVideo(page).evaluate((v: HTMLVideoElement) => v.muted)).toBe(false);
    expect(errors).toEqual([]);
  });

  test('a video banner is fitted in its slot as pictures are', async ({ page }) => {
    const errors = pageErrors(page);
    await enterAsGuest(page);
    const carousel = page.getByTestId('banner-carousel');
    await expect(carousel).toBeVisible({ timeout: 15_000 });
    // The second banner is a video: swipe to it.
    await reach(page.locator('[data-testid^="banner-"][data-testid$="-toggle"]').first());
    const video = page.getByTestId('banner-carousel').locator('video');
    await expect(video).toBeAttached({ timeout: 15_000 });
    const slot = (await carousel.boundingBox())!;
    const box = (await video.boundingBox())!;
    // Rounding lets fractions of a pixel pass: 360 and 360.4 both give 360.
    expect(Math.round(box.width)).toBe(Math.round(slot.width));
    expect(Math.round(box.height)).toBe(Math.round(slot.height));
    // With contain the element fills the slot while its frames keep their proportions, so a wide
    // video in a square slot gets bars and is not cropped.
    expect(await video.evaluate((v) => getComputedStyle(v).objectFit)).toBe('contain');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    await shot(page, 'video-banner');
    expect(errors).toEqual([]);
  });
});
