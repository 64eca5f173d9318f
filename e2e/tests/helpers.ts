import {
  expect,
  type APIRequestContext,
  type CDPSession,
  type Locator,
  type Page,
} from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

const here = __dirname;
export const screenshotDir = join(here, '..', 'screenshots');
/** This worker's service's database during the browser tests (see harness/server.mjs). */
export const e2eDatabasePath = join(
  here,
  '..',
  '.tmp',
  `w${process.env.TEST_PARALLEL_INDEX ?? '0'}`,
  'e2e.sqlite',
);

export const demo = {
  retailer: { isd: '+91', mobile: '9000000001' },
  agent: { isd: '+91', mobile: '9000000002' },
  seller: { isd: '+91', mobile: '9000000003' },
  password: process.env.DEMO_PASSWORD ?? 'Demo@12345',
};

/** Saves a screenshot under e2e/screenshots for a person to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

/**
 * A live session of the demo retailer, signed in by another client: the splash puts a remembered
 * sign-in (is_login) to the service, so a test that seeds one seeds this token beside it.
 */
export async function liveSessionToken(request: APIRequestContext): Promise<string> {
  const res = await request.post('/WS/login', {
    multipart: {
      isd_code: demo.retailer.isd,
      mobile_number: demo.retailer.mobile,
      password: demo.password,
      ws_encryption: 'disable',
    },
  });
  const body = (await res.json()) as { data: { access_token?: string }[] };
  const token = body.data[0]?.access_token;
  expect(token).toBeTruthy();
  return token as string;
}

/** Sets key-value store entries (the app's local store is localStorage on the web) before the app loads. */
export async function seedLocalStore(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((values) => {
    for (const [k, v] of Object.entries(values)) window.localStorage.setItem(k, v);
  }, entries);
}

/** Opens the app, signs in through the login screen and waits for Home. */
export async function signInFromStart(
  page: Page,
  mobile: string,
  password: string = demo.password,
): Promise<void> {
  await page.goto('/');
  const field = (id: string) =>
    page
      .getByTestId(id)
      .locator('input')
      .or(page.locator(`input[data-testid="${id}"]`))
      .first();
  await field('login-mobile').fill(mobile);
  await field('login-password').fill(password);
  await tap(page.getByTestId('login-submit'));
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
}

type Point = { x: number; y: number };
type Box = { x: number; y: number; width: number; height: number };

const touchSessions = new WeakMap<Page, CDPSession>();

async function touchSession(page: Page): Promise<CDPSession> {
  let session = touchSessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    touchSessions.set(page, session);
  }
  return session;
}

/** Whether the page is a touch phone (the default profile) rather than a desktop with a mouse. */
async function isTouch(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.maxTouchPoints > 0);
}

/** The box, once it has stopped moving (a scroll may still be gliding). */
async function settledBox(target: Locator): Promise<Box | null> {
  let last = await target.boundingBox();
  for (let i = 0; i < 20; i++) {
    await target.page().waitForTimeout(60);
    const now = await target.boundingBox();
    if (
      now &&
      last &&
      Math.abs(now.x - last.x) < 0.5 &&
      Math.abs(now.y - last.y) < 0.5 &&
      Math.abs(now.height - last.height) < 0.5
    )
      return now;
    last = now;
  }
  return last;
}

/**
 * Where a person would put a finger or the pointer to scroll towards the target: the middle of the
 * visible part of its nearest scrollable ancestor on that axis, or the middle of the window when none
 * scrolls (the gesture then moves nothing and the reach fails).
 */
async function gesturePoint(target: Locator, axis: 'x' | 'y'): Promise<Point> {
  return target.evaluate((el, ax) => {
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    for (let node = el.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      const overflow = ax === 'y' ? style.overflowY : style.overflowX;
      const room =
        ax === 'y' ? node.scrollHeight - node.clientHeight : node.scrollWidth - node.clientWidth;
      if ((overflow === 'auto' || overflow === 'scroll') && room > 1) {
        const r = node.getBoundingClientRect();
        const left = Math.max(r.left, 0);
        const right = Math.min(r.right, vw);
        const top = Math.max(r.top, 0);
        const bottom = Math.min(r.bottom, vh);
        if (right - left > 4 && bottom - top > 4)
          return { x: (left + right) / 2, y: (top + bottom) / 2 };
      }
    }
    return { x: vw / 2, y: vh / 2 };
  }, axis);
}

/** One swipe or wheel turn that moves the content by about `dx`, `dy` (positive: towards the end). */
async function scrollGesture(page: Page, at: Point, dx: number, dy: number, touch: boolean) {
  if (!touch) {
    await page.mouse.move(at.x, at.y);
    await page.mouse.wheel(dx, dy);
    return;
  }
  const cdp = await touchSession(page);
  const vp = page.viewportSize() ?? { width: 390, height: 844 };
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 8), max - 8);
  // The finger moves against the content; keep the whole stroke on screen.
  const from = { x: clamp(at.x + dx / 2, vp.width), y: clamp(at.y + dy / 2, vp.height) };
  const to = { x: clamp(at.x - dx / 2, vp.width), y: clamp(at.y - dy / 2, vp.height) };
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from.x, y: from.y }],
  });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [
        { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps },
      ],
    });
    await page.waitForTimeout(16);
  }
  // Rest the finger before lifting it, so the stroke does not fling past the target.
  await page.waitForTimeout(120);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** What stands at a point of the page, for failure messages. */
async function describeAt(page: Page, p: Point): Promise<string> {
  return page.evaluate(({ x, y }) => {
    const hit = document.elementFromPoint(x, y);
    if (!hit) return 'nothing';
    const id = hit.closest('[data-testid]')?.getAttribute('data-testid');
    return `<${hit.tagName.toLowerCase()}>${id ? ` in [data-testid="${id}"]` : ''} "${(hit.textContent ?? '').trim().slice(0, 40)}"`;
  }, p);
}

/**
 * Brings a control into the window the way a person does — wheel turns on a desktop, swipes on a touch
 * phone — until its box lies inside the window and it is the element at its own centre, and returns
 * that centre. Fails loudly when the gestures move nothing or something else covers the control.
 */
export async function reach(
  target: Locator,
  { maxGestures = 30 }: { maxGestures?: number } = {},
): Promise<Point> {
  const page = target.page();
  await target.waitFor({ state: 'visible' });
  const touch = await isTouch(page);
  let still = 0;
  let covered = 0;
  let previous: Box | null = null;
  for (let gesture = 0; ; gesture++) {
    const box = await settledBox(target);
    if (!box) throw new Error(`reach: ${target} has no box on the page`);
    const vp = page.viewportSize() ?? { width: 0, height: 0 };
    // A box taller or wider than the window is in reach once its middle is.
    const margin = 0;
    const needY =
      box.height <= vp.height - 2 * margin
        ? box.y < margin
          ? box.y - margin
          : box.y + box.height > vp.height - margin
            ? box.y + box.height - (vp.height - margin)
            : 0
        : box.y + box.height / 2 - vp.height / 2;
    const needX =
      box.width <= vp.width - 2 * margin
        ? box.x < margin
          ? box.x - margin
          : box.x + box.width > vp.width - margin
            ? box.x + box.width - (vp.width - margin)
            : 0
        : 0;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const inside = Math.abs(needY) < 1 && Math.abs(needX) < 1;
    if (inside) {
      // The hit test runs in the control's own document (a framed page has its own coordinates).
      const hitTest = () =>
        target.evaluate((el) => {
          const r = el.getBoundingClientRect();
          const at = el.ownerDocument.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return !!at && (at === el || el.contains(at));
        });
      // A screen still sliding away may lie over it for a moment: a person waits for that first.
      for (let wait = 0; wait < 10; wait++) {
        if (await hitTest()) return centre;
        await page.waitForTimeout(150);
      }
      // Covered, e.g. by a bar pinned over the list's edge: a little further may free it.
      if (++covered > 3)
        throw new Error(
          `reach: ${target} is inside the window but ${await describeAt(page, centre)} covers its centre (${Math.round(centre.x)}, ${Math.round(centre.y)})`,
        );
    }
    if (gesture >= maxGestures)
      throw new Error(`reach: ${target} still out of the window after ${maxGestures} gestures`);
    if (previous && Math.abs(previous.y - box.y) < 1 && Math.abs(previous.x - box.x) < 1) {
      if (++still >= 3)
        throw new Error(
          `reach: ${target} at (${Math.round(box.x)}, ${Math.round(box.y)}) ${Math.round(box.width)}×${Math.round(box.height)} in a ${vp.width}×${vp.height} window does not move: nothing scrolls towards it`,
        );
    } else still = 0;
    previous = box;
    const axis = Math.abs(needY) >= Math.abs(needX) ? 'y' : 'x';
    // Sideways strips often snap to pages: a stroke of most of the width turns one page over.
    const limit = axis === 'y' ? vp.height * 0.5 : vp.width * 0.8;
    const step = (need: number) => Math.sign(need) * Math.min(Math.abs(need) + 24, limit);
    const dy = inside ? (centre.y > vp.height / 2 ? 60 : -60) : axis === 'y' ? step(needY) : 0;
    const dx = inside || axis === 'y' ? 0 : step(needX);
    await scrollGesture(page, await gesturePoint(target, axis), dx, dy, touch);
  }
}

/** Reaches the control as a person does (see `reach`), then taps or clicks it at its centre. */
export async function tap(target: Locator): Promise<void> {
  const page = target.page();
  const at = await reach(target);
  if (await isTouch(page)) await page.touchscreen.tap(at.x, at.y);
  else await page.mouse.click(at.x, at.y);
}

/** Reaches a text field, taps into it and replaces its text. */
export async function typeInto(target: Locator, text: string): Promise<void> {
  await tap(target);
  await target.fill(text);
}

/** Collects the page's uncaught errors and unhandled rejections (a dropped play() promise lands here). */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Whether a text is cut (an ellipsis or a clamp hides part of it). */
export async function isClipped(target: Locator): Promise<boolean> {
  return target.evaluate(
    (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
  );
}

/** Collects the page's console warnings and errors. */
export function consoleWarnings(page: Page): string[] {
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });
  return warnings;
}
