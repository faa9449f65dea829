import { Channels } from '../../../contract/channels.ts';
import { DONE } from '../replies.ts';
import type { HostFeature } from '../HostContext.ts';

/** The events the phone hands to other apps: the store rating, customer service and the upgrade check. */
export const SETTING_EVENTS: readonly string[] = ['evaluate', 'collect_kefu', 'check_upgrade'];

/** "Setting": opens the phone's sheet of the event; the reply only says it was taken. */
export const setting: HostFeature = ({ bridge, ui }) => {
  bridge.handle(Channels.general, 'Setting', (args) => {
    const event = args?.event;
    if (typeof event !== 'string' || !SETTING_EVENTS.includes(event)) return null;
    ui.showSetting(event);
    return DONE;
  });
};
