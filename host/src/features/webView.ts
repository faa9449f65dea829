import { WEB_VIEW_TYPE } from '../../../contract/channels.ts';
import type { HostFeature } from '../HostContext.ts';
import { WebView } from '../web/WebView.ts';

/**
 * The web view: each view the app embeds gets its own channel, "platform/webview_" and its id, for
 * "loadUrl" and "runJavaScript" and the view's "onPageFinished" calls.
 */
export const webView: HostFeature = ({ bridge, views, page }) => {
  views.register(WEB_VIEW_TYPE, (id, params) => {
    const channel = `${WEB_VIEW_TYPE}_${id}`;
    const view = new WebView({
      doc: page.document,
      javaScript: params.javaScript !== false,
      onPageFinished: (url) => void bridge.callApp(channel, 'onPageFinished', { url }),
    });
    const stop = bridge.handleChannel(channel, (method, args) => {
      switch (method) {
        case 'loadUrl':
          view.loadUrl(typeof args?.url === 'string' ? args.url : '');
          return null;
        case 'runJavaScript':
          if (typeof args?.script !== 'string') throw new Error('runJavaScript needs a "script"');
          view.runJavaScript(args.script);
          return 'ok';
        default:
          return null;
      }
    });
    return {
      element: view.element,
      dispose: () => {
        stop();
        view.dispose();
      },
    };
  });
};
