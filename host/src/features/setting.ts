import { Channels } from '../../../contract/channels.ts';
import { DONE } from '../replies.ts';
import type { HostFeature } from '../HostContext.ts';

/** What the phone would open for each settings request, said in a system toast. */
export const SETTING_TOASTS: Readonly<Record<string, string>> = {
  evaluate: '正在打开应用市场评分',
  collect_kefu: '正在打开在线客服',
  check_upgrade: '已是最新版本',
};

/** "Setting": the store rating, customer service and the upgrade check, which a phone hands to other apps. */
export const setting: HostFeature = ({ bridge, ui }) => {
  bridge.handle(Channels.general, 'Setting', (args) => {
    const event = args?.event;
    const text = typeof event === 'string' && Object.hasOwn(SETTING_TOASTS, event) ? SETTING_TOASTS[event] : undefined;
    if (text === undefined) return null;
    ui.toast(text);
    return DONE;
  });
};
