/*
 * Checks the functions and small state classes behind the Me page, the settings page, the feedback
 * screen and the real-name form, without rendering anything. Code that opens a route, shows a
 * toast or calls the server gets those effects as arguments, so the tests pass mocks and read the
 * recorded calls. Users and replies are decoded from JSON, so the field names in the cases are the
 * ones the decoders read. Several tests reuse their mocks from step to step, which makes the
 * expected call lists cumulative and the order of steps part of the test.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../../contract/textStorage.ts';
import { BaseModel } from '../model/BaseModel.ts';
import { StoragePreferences, StorageSpace } from '../platform/KeyValueStore.ts';
import { User } from '../user/User.ts';
import { Cache } from '../util/Cache.ts';
import { submitFeedback } from './FeedbackState.ts';
import { menuRows, vipCardTap, vipCardTexts, worksTap } from './MePageState.ts';
import { PersonChange, bindBadgeText, bindFromBadge, leaveAccount, leaveConfirmText } from './SettingState.ts';
import { AUTH_INFO_KEY, UserAuthState } from './UserAuthState.ts';

/**
 * The case's fields are spread last, so they can add to or replace the default uuid and name.
 */
const user = (json: Record<string, unknown>) => User.fromJson({ uuid: 'u-1', name: '小澜', ...json });
const reply = (json: Record<string, unknown>) => BaseModel.fromJson(json);

describe('Me page', () => {
  // The level decides the text: 3 is permanent and has no button, 2 shows its expiry, and 0 falls
  // back to the offer even though an old expiry date is still present. A full timestamp loses its
  // time of day, while the short "2027-1-3" is shown whole.
  it.each([
    { who: 'nobody', u: undefined, status: '3000+会员模版免费使用', button: '去解锁' },
    { who: 'a device-only user', u: user({ loginWay: 'device' }), status: '3000+会员模版免费使用', button: '去解锁' },
    { who: 'a permanent member', u: user({ vipLevel: 3 }), status: '永久会员', button: null },
    { who: 'a member for a period', u: user({ vipLevel: 2, vipExpired: '2027-01-31 23:59:59' }), status: '限时会员,到期时间:2027-01-31', button: '去续费' },
    { who: 'a member with a short expiry', u: user({ vipLevel: 2, vipExpired: '2027-1-3' }), status: '限时会员,到期时间:2027-1-3', button: '去续费' },
    { who: 'a member without expiry', u: user({ vipLevel: 2 }), status: '限时会员,到期时间:', button: '去续费' },
    { who: 'an expired member (level 0)', u: user({ vipLevel: 0, vipExpired: '2020-01-01 00:00:00' }), status: '3000+会员模版免费使用', button: '去解锁' },
  ])('shows $who the membership card', ({ u, status, button }) => {
    expect(vipCardTexts(u)).toEqual({ status, button });
  });

  it('leads the card and the works entry by membership', () => {
    const open = vi.fn();
    const toast = vi.fn();
    vipCardTap(user({ vipLevel: 3 }), open, toast);
    // A permanent member has nothing to buy, so the tap shows a toast and opens no route.
    expect([open.mock.calls, toast.mock.calls]).toEqual([[], [['您已经是尊贵的永久会员了']]]);
    vipCardTap(user({ vipLevel: 2 }), open, toast);
    worksTap(user({ vipLevel: 1 }), open, toast);
    worksTap(undefined, open, toast);
    // Both mocks are shared by all four taps. The level 2 tap opens the centre to renew, level 1
    // is enough to see the works, and the tap without a user goes to the centre instead, with the
    // toast checked next.
    expect(open.mock.calls).toEqual([['/vipcenter'], ['/resultList'], ['/vipcenter']]);
    expect(toast).toHaveBeenLastCalledWith('开通会员查看我的作品');
  });

  it('drops orders and works in audit mode and the rating on the honor channel', () => {
    expect(menuRows(false, false).map((r) => r.title)).toEqual(['我的订单', '我的作品', '联系客服', '举报投诉', '给个好评', '其他设置']);
    expect(menuRows(true, true).map((r) => r.title)).toEqual(['联系客服', '举报投诉', '其他设置']);
  });
});

describe('settings', () => {
  // A bound phone alone leaves the invitation to bind, because the badge names only WeChat or QQ.
  // When both are bound, QQ wins.
  it.each([
    { u: undefined, badge: '去绑定' },
    { u: user({ bindPhone: true }), badge: '去绑定' },
    { u: user({ bind_wechat: true }), badge: '微信' },
    { u: user({ bind_wechat: true, bind_qq: true }), badge: 'QQ' },
  ])('shows the badge $badge', ({ u, badge }) => expect(bindBadgeText(u)).toBe(badge));

  it('binds from the badge only while neither WeChat nor QQ is bound', async () => {
    // The cast widens the chooser's result to include undefined, which a later step needs for a
    // chooser closed without a choice.
    const deps = { choose: vi.fn(async () => 'phone' as string | undefined), toast: vi.fn(), openBindPhone: vi.fn(), loginByThird: vi.fn(async () => {}) };
    await bindFromBadge(user({ bind_wechat: true }), deps);
    expect(deps.choose).not.toHaveBeenCalled();
    // A bound phone does not stop the chooser from opening; it is only refused once "phone" is
    // picked.
    await bindFromBadge(user({ bindPhone: true }), deps);
    expect(deps.toast).toHaveBeenCalledWith('已经绑定过手机号');
    await bindFromBadge(user({}), deps);
    expect(deps.openBindPhone).toHaveBeenCalledOnce();
    deps.choose.mockResolvedValue('qq');
    await bindFromBadge(user({}), deps);
    deps.choose.mockResolvedValue(undefined);
    await bindFromBadge(user({}), deps);
    // Exactly one call proves two things: "qq" is passed on as chosen, and the undefined choice
    // after it starts no login.
    expect(deps.loginByThird.mock.calls).toEqual([['qq']]);
  });

  it('warns a device-only user that a guest account cannot be found again', () => {
    expect(leaveConfirmText('logout', true)).toBe('确定要退出吗？\n游客退出登陆后将不能找回');
    expect(leaveConfirmText('logout', false)).toBe('确定要退出吗？');
    // The text for destroying the account carries its own warning, so the guest line is not added
    // even for a device-only user.
    expect(leaveConfirmText('destroy', true)).toBe('是否确认注销账号？\n注销三天后账号无法找回');
  });

  // Builds the effects of leaving an account, with the server's answer and the user's confirmation
  // fixed. `close` is also returned on its own, since it is otherwise reachable only through the
  // result of `showLoading`.
  function leaveDeps(answer: BaseModel | undefined, confirm: 'okay' | 'cancel' = 'okay') {
    const close = vi.fn();
    return {
      close,
      deps: {
        confirm: vi.fn(async () => confirm),
        showLoading: vi.fn(() => ({ close })),
        request: vi.fn(async () => answer),
        loginOut: vi.fn(),
        toast: vi.fn(),
        goHome: vi.fn(),
        deviceOnly: () => false,
      },
    };
  }

  // These error codes count as success here along with 0: the phone is signed out, the loading
  // indicator closed and the home screen opened, once each.
  it.each([0, 401, 403, 404, 405])('signs out on the phone when the server answers %i', async (code) => {
    const { deps, close } = leaveDeps(reply({ code }));
    expect(await leaveAccount('destroy', deps)).toBe(true);
    expect(deps.request).toHaveBeenCalledWith('destroy');
    expect([close.mock.calls.length, deps.loginOut.mock.calls.length, deps.goHome.mock.calls.length]).toEqual([1, 1, 1]);
    expect(deps.toast).toHaveBeenCalledWith('注销成功');
  });

  // The server's message is shown when it has one. Without a message, or without any reply, the
  // general network text takes its place.
  it.each([
    { what: 'a refusal with its message', answer: reply({ code: 500, message: '服务繁忙' }), toast: '服务繁忙' },
    { what: 'a refusal without message', answer: reply({ code: 1 }), toast: '网络异常,请稍后重试' },
    { what: 'no reply', answer: undefined, toast: '网络异常,请稍后重试' },
  ])('stays signed in after $what', async ({ answer, toast }) => {
    const { deps, close } = leaveDeps(answer);
    expect(await leaveAccount('logout', deps)).toBe(false);
    // The loading indicator has to close on failure too, or it would stay over a screen the user
    // is still on.
    expect(close).toHaveBeenCalledOnce();
    expect(deps.loginOut).not.toHaveBeenCalled();
    expect(deps.toast.mock.calls).toEqual([[toast]]);
  });

  it('asks nothing of the server when the confirmation is cancelled', async () => {
    const { deps } = leaveDeps(reply({ code: 0 }), 'cancel');
    expect(await leaveAccount('logout', deps)).toBe(false);
    expect(deps.request).not.toHaveBeenCalled();
  });

  it('keeps the recommendation switch across restarts, on for a fresh install and after a failed read', async () => {
    const storage = new MemoryStorage();
    const first = new PersonChange(new StoragePreferences(storage));
    await first.init();
    expect(first.open).toBe(true);
    await first.changeOpen();
    // A second instance over the same storage stands for a restart. It must read the false that
    // `changeOpen` saved, not the default of true.
    const again = new PersonChange(new StoragePreferences(storage));
    await again.init();
    expect(again.open).toBe(false);

    // Only `getBool` exists on this stub, so the cast is needed to pass it. `init` must absorb the
    // rejection and leave the switch on.
    const broken = new PersonChange({ getBool: async () => Promise.reject(new Error('read failed')) } as never);
    await broken.init();
    expect(broken.open).toBe(true);
  });
});

describe('feedback', () => {
  // The outer `close` leaves the screen; the one returned by `showLoading` only ends the loading
  // indicator.
  function deps(answer: BaseModel | undefined) {
    return { toast: vi.fn(), showLoading: vi.fn(() => ({ close: vi.fn() })), send: vi.fn(async () => answer), close: vi.fn() };
  }

  it('checks the complaint before the contact, and sends blanks as typed', async () => {
    const d = deps(reply({ code: 0 }));
    expect(await submitFeedback('', '', d)).toBe(false);
    expect(await submitFeedback(' ', '', d)).toBe(false);
    expect(d.toast.mock.calls).toEqual([['请输入反馈内容.'], ['请输入联系方式.']]);
    expect(await submitFeedback('  ', ' ', d)).toBe(true);
    // The arguments change places: `submitFeedback` takes the complaint first, `send` takes the
    // contact first. The one and two blanks tell them apart and show that nothing is trimmed.
    expect(d.send).toHaveBeenCalledWith(' ', '  ');
    expect(d.toast).toHaveBeenLastCalledWith('反馈成功.');
    expect(d.close).toHaveBeenCalledOnce();
  });

  // The server's own message is not shown here, unlike when leaving an account: both failures give
  // the same general text.
  it.each([undefined, reply({ code: 400, message: '反馈内容不能超过2000字' })])('stays on the screen after a failed post', async (answer) => {
    const d = deps(answer);
    expect(await submitFeedback('模板', 'wx', d)).toBe(false);
    expect(d.toast).toHaveBeenLastCalledWith('网络异常请稍后重试');
    expect(d.close).not.toHaveBeenCalled();
  });
});

describe('real-name form', () => {
  const form = (stored?: string) => {
    const storage = new MemoryStorage();
    const cache = new Cache(new StorageSpace(storage, 'app_cache'));
    // The text is stored before the state is created, so the state can find it from the start. An
    // empty string is stored too; only undefined leaves the cache without an entry.
    if (stored !== undefined) cache.put(AUTH_INFO_KEY, stored);
    const toast = vi.fn();
    return { cache, toast, state: new UserAuthState({ cache, toast, showLoading: () => ({ close() {} }), wait: async () => {} }) };
  };

  // The first two are valid JSON but not objects, the next two do not parse, and the last is an
  // object without a name or number.
  it.each(['"text"', '[1]', 'not json', '', '{}'])('ignores the stored text %j', (stored) => {
    expect(form(stored).state.hasData()).toBe(false);
  });

  it('checks the name then the number, stores both on the phone and then shows them only', async () => {
    const { cache, toast, state } = form();
    expect(await state.commit('', '')).toBe(false);
    expect(await state.commit('张三', '')).toBe(false);
    expect(toast.mock.calls).toEqual([['请输入用户名.'], ['请输入身份证号.']]);
    expect(await state.commit('张三', '11010519491231002X')).toBe(true);
    expect(JSON.parse(cache.getString(AUTH_INFO_KEY)!)).toEqual({ user: '张三', code: '11010519491231002X' });

    const reopened = new UserAuthState({ cache, toast, showLoading: () => ({ close() {} }), wait: async () => {} });
    expect([reopened.hasData(), reopened.user, reopened.code]).toEqual([true, '张三', '11010519491231002X']);
    // Once data is stored, a commit is refused even with both fields filled in.
    expect(await reopened.commit('李四', '1')).toBe(false);
  });
});
