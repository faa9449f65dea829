/** @vitest-environment jsdom */
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../../contract/textStorage.ts';
import { AppServices, AppServicesContext } from '../AppServices.ts';
import { MemoryFileSystem } from '../platform/FileSystem.ts';
import type { HttpTransport } from '../platform/HttpTransport.ts';
import { NavigatorView } from '../platform/NavigatorView.tsx';
import { MePage } from './MePage.tsx';
import { SettingPage } from './SettingPage.tsx';

afterEach(cleanup);

/** The signed-in user as the phone keeps it. */
const USER = { uuid: 'u-1', name: '小澜', loginWay: 'device', vipLevel: 2, vipExpired: '2027-01-31 23:59:59' };

/**
 * One screen as the home of a fresh app, with the audit mode decided from `auditConfig` as at start
 * (on the "xiaomi" channel, so only the configuration turns it on). No server answers.
 */
async function showScreen(screenNode: () => ReactNode, auditConfig: object) {
  const storage = new MemoryStorage();
  storage.setItem('online_params_cache/phone_info', JSON.stringify({ channel: 'xiaomi' }));
  storage.setItem('online_params_cache/audit_mode_config', JSON.stringify(auditConfig));
  storage.setItem('app_cache/user_info_data', JSON.stringify(USER));
  const offline = () => Promise.reject(new Error('offline'));
  const transport: HttpTransport = { request: offline, download: offline };
  const s = new AppServices({ storage, transport, fileSystem: new MemoryFileSystem(), routes: {}, home: screenNode, apiBaseUrl: 'http://api.test/api/', signSecret: 'x' });
  s.pageMode.init();
  // Loaded as it is by the time a screen opens after start-up.
  await s.loadFaceHelper();
  render(
    <AppServicesContext.Provider value={s}>
      <NavigatorView navigator={s.navigator} />
    </AppServicesContext.Provider>,
  );
  await act(async () => {});
  return s;
}

describe('audit mode on the Me and settings pages', () => {
  it.each([
    { mode: 'normal mode', config: { enable: false }, audit: false },
    { mode: 'audit mode', config: { enable: true }, audit: true },
  ])('the Me page in $mode', async ({ config, audit }) => {
    const s = await showScreen(() => <MePage />, config);
    expect(s.pageMode.isAuditMode).toBe(audit);
    const menu = [...screen.getByTestId('me-menu').querySelectorAll('button')].map((b) => b.textContent);
    expect(menu).toEqual(audit ? ['联系客服', '举报投诉', '给个好评', '其他设置'] : ['我的订单', '我的作品', '联系客服', '举报投诉', '给个好评', '其他设置']);
    expect(screen.queryByText('写真馆素材') !== null).toBe(!audit);
    // The head and the membership card stay in both modes.
    expect(screen.getByTestId('me-name').textContent).toBe('小澜');
    expect(screen.getByTestId('me-vip-status').textContent).toBe('限时会员,到期时间:2027-01-31');
  });

  it.each([
    { mode: 'normal mode', config: { enable: false }, audit: false },
    { mode: 'audit mode', config: {}, audit: true },
  ])('the settings page in $mode', async ({ config, audit }) => {
    await showScreen(() => <SettingPage />, config);
    expect(screen.queryByTestId('setting-algorithm') !== null).toBe(!audit);
    expect(screen.queryByText('人脸融合算法') !== null).toBe(!audit);
    expect(screen.queryByText(/^网信算备.*号$/) !== null).toBe(!audit);
    for (const row of ['绑定账号', '检查更新', '用户协议', '隐私政策', '关于我们', '个性化推荐', '退出登录', '注销账户']) expect(screen.getByText(row)).toBeTruthy();
  });
});
