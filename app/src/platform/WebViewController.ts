import { WEB_VIEW_TYPE } from '../../../contract/channels.ts';
import { MethodChannel } from './MethodChannel.ts';

export { WEB_VIEW_TYPE };

/** The channel of one web view: the view type, "_" and the view's id in decimal. */
function webViewChannelName(viewId: number): string {
  return `${WEB_VIEW_TYPE}_${viewId}`;
}

/**
 * The app's end of one native web view: it loads addresses, runs scripts in the page and hears when a
 * page finished loading. Until the view exists (`init`) there is no channel and commands do nothing.
 */
export class WebViewController {
  /** The view's channel; none before the native view was created. */
  private channel: MethodChannel | null = null;
  /** Called with the address of every page the view finished loading. */
  onPageFinished: ((url: string) => void) | null = null;

  constructor(private readonly makeChannel: (name: string) => MethodChannel = (name) => new MethodChannel(name)) {}

  /** The native view `viewId` exists: opens its channel and listens to its page loads. */
  init(viewId: number): void {
    this.channel?.setMethodCallHandler(null);
    const channel = this.makeChannel(webViewChannelName(viewId));
    channel.setMethodCallHandler((method, args) => {
      if (method === 'onPageFinished') this.onPageFinished?.(typeof args?.url === 'string' ? args.url : '');
      return null;
    });
    this.channel = channel;
  }

  /** Loads an address; "" shows an empty page. */
  loadUrl(url: string): void {
    void this.channel?.invokeMethod('loadUrl', { url });
  }

  /** Runs a script in the current page; whether the view ran it. */
  async runJavaScript(script: string): Promise<boolean> {
    return (await this.channel?.invokeMethod('runJavaScript', { script })) === 'ok';
  }

  /** Stops listening to the view (its screen closed). */
  dispose(): void {
    this.channel?.setMethodCallHandler(null);
    this.channel = null;
  }
}
