import { Channels } from '../../../contract/channels.ts';
import type { HostFeature } from '../HostContext.ts';

/** "exit": the app leaves; the phone shows its launcher in its place. */
export const system: HostFeature = ({ bridge, ui }) => {
  bridge.handle(Channels.system, 'exit', () => {
    ui.showClosed();
    return null;
  });
};
