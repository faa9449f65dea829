/**
 * What several end-to-end tests start from: a signed-in user with a photo in the face library, the
 * templates of the seeded 职业照 tab.
 */
import type { Page, Request, Response } from 'playwright-core';
import { SEED_IDS } from '../server/src/seed/catalogue.ts';
import { apiUrl } from './fixture.ts';
import { MainScreen } from './pages/CatalogueScreens.ts';
import { SignedApi, signedInToken } from './pages/DetailScreens.ts';
import { DevServer } from './pages/DevServer.ts';

/** The 职业照 tab, whose first templates are free single-face pictures. */
export const PORTRAIT_TAB = SEED_IDS.tabs.zhiye;

/** "干练职业照", the second tile of the 职业照 tab: its tasks always fail in development (the development TASK_FAIL_TOPICS). */
export const FAILING_TEMPLATE = '711f7273-5e6f-32cb-98b6-7f38f75d7217';

/** A template as the catalogue lists it. */
export interface Template {
  uuid: string;
  name?: string;
  type: number;
  image?: string;
  video?: string;
  faces?: string[] | null;
  isFree?: boolean;
}

/** Whether a request (or the response to it) is the app's call of the API endpoint `path`, not its CORS pre-flight. */
export function isApi(r: Request | Response, path: string): boolean {
  const request = 'request' in r ? r.request() : r;
  return new URL(request.url()).pathname.endsWith(`/api/${path}`) && request.method() !== 'OPTIONS';
}

/** The address of a face photo the reference server serves, for the face library. */
export function servedFace(name: string): string {
  return new URL(`../media/face/${name}.png`, apiUrl()).href;
}

/** The user record the app keeps in its store. */
export type StoredUser = { uuid?: string; vipLevel?: number; token?: string } & Record<string, unknown>;

/** The signed-in user as the app stored it, or null when signed out. */
export async function storedUser(page: Page): Promise<StoredUser | null> {
  const text = await page.evaluate(() => localStorage.getItem('app_cache/user_info_data'));
  return text ? JSON.parse(text) : null;
}

/** A free picture template of one face slot that does not fail. */
export function pictureTemplate(templates: Template[]): Template & { image: string } {
  const found = templates.find((t) => t.type === 3 && t.isFree && (t.faces?.length ?? 0) <= 1 && t.uuid !== FAILING_TEMPLATE && t.image);
  if (!found) throw new Error('the 职业照 tab has no free single-face picture template');
  return found as Template & { image: string };
}

/** How a test's user starts. */
export interface SignInOptions {
  /** Made a member (level 3) once signed in. */
  member?: boolean;
  /** False: the configuration's two free results ("free_count" 2) are used up. */
  freeUsesLeft?: boolean;
  /** The host's test ads start unfilled, so no start-up ad covers the app. */
  noAds?: boolean;
}

/**
 * A first start that signs in by device, on the main page, with one photo ("dr1-1") added to the
 * face library on the server; the daily binding prompt is taken as shown today. The user's signed
 * API, the photo's address and the 职业照 tab's templates.
 */
export async function signedIn(page: Page, options: SignInOptions = {}) {
  await page.context().addInitScript((noAds) => {
    localStorage.setItem('preferences/bind_account_tips_showed', JSON.stringify({ date: Date.now(), content: true }));
    if (noAds) localStorage.setItem('browser_host/ad_presets', JSON.stringify({ fill: 'nofill', show: 'shown', reward: 'ask' }));
  }, options.noAds === true);
  if (options.freeUsesLeft === false) await page.context().addInitScript(() => localStorage.setItem('app_cache/free_use_count', '2'));
  const main = new MainScreen(page);
  await main.open();
  await main.waitForSignIn();
  const api = new SignedApi(await signedInToken(page));
  if (options.member) await new DevServer().makeMember(String((await storedUser(page))?.uuid), 3);
  const face = servedFace('dr1-1');
  await api.addFace(face);
  const tab = await api.call('GET', `v1/topic/group/${PORTRAIT_TAB}`, { query: { Offset: '0', Size: '20', ver: '1' } });
  return { main, api, face, templates: tab.data.list as Template[] };
}
