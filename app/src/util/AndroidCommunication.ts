import { MethodChannel } from '../platform/MethodChannel.ts';
import type { Navigator } from '../platform/Navigator.ts';
import { Channels } from '../../../contract/channels.ts';

/** The acknowledgement the app gives the host for "go_member". */
export const GO_MEMBER_ACK = 'success';

/** Answers the host's calls while the home screen lives. */
export class AndroidCommunication {
  constructor(private readonly channel = new MethodChannel(Channels.hostToApp)) {}

  /** Installs the handler bound to the home's navigator, replacing an earlier one. */
  listenToAndroidCalls(navigator: Navigator): void {
    this.cancelListening();
    this.channel.setMethodCallHandler((method) => {
      if (method === 'go_member') {
        void navigator.pushNamed('/vipcenter');
        return GO_MEMBER_ACK;
      }
      return null;
    });
  }

  cancelListening(): void {
    this.channel.setMethodCallHandler(null);
  }
}
