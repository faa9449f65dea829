import type { Locator, Page } from 'playwright-core';
import { requestSignature } from '../../contract/signature.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { apiUrl } from '../fixture.ts';
import { BrowserHost } from './BrowserHost.ts';

/** A reply of the API as the app receives it. */
export interface ApiReply {
  code: number;
  message?: string;
  data?: any;
}

/**
 * Calls the reference server's signed API as the app does (signature over query, time and body), for
 * setting up what a user would otherwise have done on another phone.
 */
export class SignedApi {
  private readonly secret = loadSettings().SIGN_SECRET;

  constructor(private readonly token: string) {}

  async call(method: 'GET' | 'POST', path: string, options: { body?: unknown; query?: Record<string, string> } = {}): Promise<ApiReply> {
    const { body } = options;
    const query: Record<string, string> = { DeviceId: 'e2e-setup', ...options.query };
    const text = body === undefined ? undefined : JSON.stringify(body);
    const date = Math.floor(Date.now() / 1000);
    const url = new URL(path, apiUrl());
    url.search = new URLSearchParams(query).toString();
    const response = await fetch(url, {
      method,
      headers: {
        'x-app-date': String(date),
        'x-app-sign': requestSignature(query, date, this.secret, text),
        Authorization: `Bearer ${this.token}`,
        ...(text === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: text,
    });
    if (!response.ok) throw new Error(`${method} ${path} answered HTTP ${response.status}`);
    return (await response.json()) as ApiReply;
  }

  /** Registers a photo in the user's face library under a fresh id. */
  async addFace(url: string): Promise<void> {
    const reply = await this.call('POST', 'user/face', { body: { uuid: crypto.randomUUID(), url, index: 0 } });
    if (reply.code !== 0) throw new Error(`registering ${url} failed: ${reply.message}`);
  }
}

/** The token of the user the app has signed in. */
export async function signedInToken(page: Page): Promise<string> {
  const text = await page.evaluate(() => localStorage.getItem('app_cache/user_info_data'));
  const token = text ? (JSON.parse(text) as { token?: string }).token : undefined;
  if (!token) throw new Error('nobody is signed in');
  return token;
}

/** The template detail page: pager, title, face panel. */
export class DetailScreen {
  readonly root: Locator;
  readonly title: Locator;
  readonly back: Locator;
  readonly pager: Locator;
  readonly panel: Locator;
  readonly slots: Locator;
  readonly photos: Locator;
  readonly add: Locator;
  readonly remove: Locator;
  readonly make: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('template-page');
    this.title = this.root.getByTestId('template-title');
    this.back = this.root.getByTestId('template-back');
    this.pager = this.root.getByTestId('face_template_list');
    this.panel = this.root.getByTestId('face-select-pop');
    this.slots = this.panel.getByTestId('face-slot');
    this.photos = this.panel.getByTestId('face-photo');
    this.add = this.panel.getByTestId('face-add');
    this.remove = this.panel.getByTestId('face-delete');
    this.make = this.panel.getByTestId('face-make');
  }

  /** The uuid of the template on the current page. */
  async currentUuid(): Promise<string | null> {
    return this.root.getAttribute('data-uuid');
  }

  /** The current slot's index, or -1. */
  async currentSlot(): Promise<number> {
    return this.slots.evaluateAll((slots) => slots.findIndex((s) => s.getAttribute('data-current') === 'true'));
  }

  /** Which slots are filled, in slot order. */
  async filledSlots(): Promise<boolean[]> {
    return this.slots.evaluateAll((slots) => slots.map((s) => s.getAttribute('data-filled') === 'true'));
  }

  /** The photo of the library with id `uuid` in the photo row. */
  photo(uuid: string): Locator {
    return this.panel.locator(`[data-testid="face-photo"][data-uuid="${uuid}"]`);
  }
}

/** The task pop-ups: "已有任务正在进行中…" and "成为VIP解锁权益". */
export class TaskPopups {
  readonly running: Locator;
  readonly vip: Locator;

  constructor(page: Page) {
    this.running = page.getByTestId('task-running-pop');
    this.vip = page.getByTestId('task-vip-tips');
  }
}

/** The result page and the task it was opened with. */
export class ResultScreen {
  readonly root: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('result-page');
  }

  /** The task of the page's argument, as the browser host's test interface tells it. */
  async task(): Promise<{ taskId: string; topicId: string; taskMethod: string; vipTask: boolean; taskMode: number }> {
    const top = await new BrowserHost(this.page).topRoute();
    if (top.name !== '/result') throw new Error(`the page on top is ${top.name}`);
    const argument = top.argument as { item: { uuid?: string; topicId?: string; taskMethod?: string }; vipTask: boolean; taskMode: number };
    const { uuid, topicId, taskMethod } = argument.item;
    return { taskId: uuid ?? '', topicId: topicId ?? '', taskMethod: taskMethod ?? '', vipTask: argument.vipTask, taskMode: argument.taskMode };
  }
}
