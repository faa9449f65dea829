/** @vitest-environment jsdom */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeConnection, MethodChannel } from '../../../app/src/platform/MethodChannel.ts';
import { createPlatformView, disposePlatformView } from '../../../app/src/platform/PlatformView.tsx';
import { WEB_VIEW_TYPE, WebViewController } from '../../../app/src/platform/WebViewController.ts';
import { bindUrl } from '../../../app/src/web/WebPage.tsx';
import { Channels } from '../../../contract/channels.ts';
import { HostBridge } from '../HostBridge.ts';
import type { HostContext } from '../HostContext.ts';
import { platformViews, PlatformViews } from '../features/platformViews.ts';
import { webView } from '../features/webView.ts';
import { WEB_VIEW_ERRORS, WebView } from './WebView.ts';

/** The host's views and web view paired with the app's end, and the app's slot on the page. */
function pair() {
  // `frame` finds the iframe through this attribute value, so it must match the slot name the
  // tests pass to `createPlatformView`.
  document.body.innerHTML = '<div data-platform-view="web-slot"></div>';
  const bridge = new HostBridge();
  const app = new BridgeConnection(bridge);
  const views = new PlatformViews(document);
  // The cast hides missing fields from the compiler: a feature that starts reading another part of
  // the context gets undefined here at run time.
  const context = { bridge, views, page: { document, mediaDevices: undefined } } as unknown as HostContext;
  platformViews(context);
  webView(context);
  const channel = (name: string) => new MethodChannel(name, () => app);
  return { views, channel, controller: () => new WebViewController(channel) };
}

/** Waits for `check`, allowing for the bridge's round trips on a busy machine. */
const until = (check: () => void) => vi.waitFor(check, { timeout: 5000 });

/**
 * Queried afresh on each call, so `until` can poll it both for the frame's arrival and, after
 * disposal, for null.
 */
const frame = () => document.querySelector<HTMLIFrameElement>('[data-platform-view="web-slot"] iframe.bh-web-frame');

/** Makes the frame behave as one holding another site's page, whose document the host cannot read. */
function otherSite(f: HTMLIFrameElement) {
  // An own property shadows the prototype's getter on this one element. It is not configurable, so
  // a second call for the same frame would throw.
  Object.defineProperty(f, 'contentDocument', { get: () => null });
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the web page in the host\'s web view', () => {
  it('loads the address once, into a frame of the host laid into the page\'s slot, and zooms every page that finished loading', async () => {
    const { channel } = pair();
    const views = channel(Channels.platformViews);
    const id = await createPlatformView(WEB_VIEW_TYPE, { javaScript: true, zoom: false }, 'web-slot', views);
    // The first id is 0, which is falsy, so an id must not be tested for presence by truthiness.
    expect(id).toBe(0);
    const controller = new WebViewController(channel);
    const finished: string[] = [];
    bindUrl(controller, id!, { title: '隐私政策', url: 'http://localhost:8787/pages/privacy.html' });
    // Taken after `bindUrl` has set its handler. The wrapper records the address and then calls
    // that handler, so recording does not replace its work.
    const onPage = controller.onPageFinished!;
    controller.onPageFinished = (url) => {
      finished.push(url);
      onPage(url);
    };
    await until(() => expect(frame()?.getAttribute('src')).toBe('http://localhost:8787/pages/privacy.html'));
    const f = frame()!;
    expect(f.getAttribute('sandbox')).toContain('allow-scripts');

    // The reference server's pages are another site than the app's.
    otherSite(f);
    // The load is dispatched by hand, and only after `otherSite`, so the host finds the document
    // unreadable when it handles the event and the zoom lands on the frame's own style.
    f.dispatchEvent(new Event('load'));
    await until(() => expect(f.style.zoom).toBe('1.7'));
    expect(finished).toEqual(['http://localhost:8787/pages/privacy.html']);
    // A link followed inside the page: the next page is zoomed again (cleared here to see it set).
    f.style.zoom = '';
    f.dispatchEvent(new Event('load'));
    await until(() => expect(f.style.zoom).toBe('1.7'));
    expect(finished).toHaveLength(2);

    disposePlatformView(id!, views);
    await until(() => expect(frame()).toBeNull());
  });

  it('opens an empty page for an argument without address, and runs the zoom script inside a page of its own site', async () => {
    const { channel } = pair();
    const id = await createPlatformView(WEB_VIEW_TYPE, { javaScript: true }, 'web-slot', channel(Channels.platformViews));
    const controller = new WebViewController(channel);
    bindUrl(controller, id!, { title: '用户协议' });
    await until(() => expect(frame()?.getAttribute('src')).toBe('about:blank'));
    const f = frame()!;
    // Plants a zoom on the frame, so that the empty value expected at the end shows it was cleared
    // rather than never set.
    f.style.zoom = '1.7';
    await expect(controller.runJavaScript('document.body.dataset.ran = "yes"')).resolves.toBe(true);
    expect(f.contentDocument!.body.dataset.ran).toBe('yes');
    // The page itself carries the zoom now, not the frame.
    expect(f.style.zoom).toBe('');
  });
});

describe('WebView', () => {
  function make(javaScript = true) {
    const finished: string[] = [];
    const view = new WebView({ doc: document, javaScript, onPageFinished: (url) => finished.push(url) });
    // An iframe has a document only while it is connected to the page. There is no bridge here, so
    // the tests can check results without waiting.
    document.body.append(view.element);
    return { view, finished };
  }

  it.each([
    { url: 'https://example.test/a?b=1', src: 'https://example.test/a?b=1' },
    { url: '', src: 'about:blank' },
    { url: 'javascript:parent.document.title="x"', src: 'about:blank' },
    { url: 'file:///etc/passwd', src: 'about:blank' },
    { url: 'not an address', src: 'about:blank' },
  ])('loads "$url" as $src', ({ url, src }) => {
    const { view } = make();
    view.loadUrl(url);
    expect(view.frame.getAttribute('src')).toBe(src);
  });

  it('reports no page before the app asked for one', () => {
    const { view, finished } = make();
    // A load event can arrive without any `loadUrl`, since a frame also loads its initial blank
    // page.
    view.frame.dispatchEvent(new Event('load'));
    expect(finished).toEqual([]);
  });

  // In the second case both obstacles hold, scripts off and an unreadable document, and the
  // scripts-off error is the one expected. Its script asks for zoom 1.7, so the empty zoom checked
  // below shows that nothing was applied before the throw.
  it.each([
    { name: 'any script in another site\'s page', javaScript: true, script: 'alert(1)', error: WEB_VIEW_ERRORS.otherSite },
    { name: 'a script with scripts off', javaScript: false, script: 'document.body.style.zoom=1.7', error: WEB_VIEW_ERRORS.scriptsOff },
  ])('refuses $name', ({ javaScript, script, error }) => {
    const { view } = make(javaScript);
    view.loadUrl('https://example.test/');
    otherSite(view.frame);
    expect(() => view.runJavaScript(script)).toThrow(error);
    expect(view.frame.style.zoom).toBe('');
  });
});
