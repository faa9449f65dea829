/** Scripts may run in the page unless the app made the view with "javaScript" false. */
const SANDBOX_WITH_SCRIPTS = 'allow-scripts allow-same-origin allow-popups allow-forms';
const SANDBOX_WITHOUT_SCRIPTS = 'allow-same-origin allow-popups allow-forms';

/** The body-zoom script, the one script the view can carry into another site's page (as the frame's zoom). */
const BODY_ZOOM = /^\s*document\.body\.style\.zoom\s*=\s*['"]?(\d+(?:\.\d+)?)['"]?\s*;?\s*$/;

/** Why a script did not run. */
export const WEB_VIEW_ERRORS = {
  scriptsOff: 'JavaScript is off in this web view',
  otherSite: "the page belongs to another site, which the browser keeps out of the host's reach",
} as const;

/** What the view's page may be: a web address, or empty. Anything else (a "javascript:" address…) shows an empty page. */
function loadable(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : 'about:blank';
  } catch {
    return 'about:blank';
  }
}

export interface WebViewOptions {
  doc: Document;
  /** Whether the page's own scripts run. */
  javaScript: boolean;
  /** Tells the app a page finished loading, with its address as far as the view knows it. */
  onPageFinished(url: string): void;
}

/**
 * The native web view: the page in a frame of its own that fills the view and follows every
 * navigation inside it. It loads what the app asks, tells the app when each page finished loading and
 * runs the app's scripts in the page. A browser lets the host into a page of its own site only; in
 * another site's page the view carries out the body-zoom script as the frame's zoom, which draws the
 * page the same, and refuses any other script.
 */
export class WebView {
  readonly element: HTMLDivElement;
  readonly frame: HTMLIFrameElement;
  private url = '';
  /** Set by the first `loadUrl`: the blank frame's own load before it is not the app's page. */
  private loading = false;

  constructor(private readonly options: WebViewOptions) {
    const doc = options.doc;
    this.element = doc.createElement('div');
    this.element.className = 'bh-web-view';
    this.frame = doc.createElement('iframe');
    this.frame.className = 'bh-web-frame';
    this.frame.setAttribute('sandbox', options.javaScript ? SANDBOX_WITH_SCRIPTS : SANDBOX_WITHOUT_SCRIPTS);
    this.frame.addEventListener('load', this.onLoad);
    this.element.append(this.frame);
  }

  /** Loads an address; an empty or non-web one shows an empty page. */
  loadUrl(url: string): void {
    this.url = loadable(url);
    this.loading = true;
    this.frame.style.zoom = '';
    this.frame.src = this.url;
  }

  /** Runs a script in the current page; throws when the view cannot. */
  runJavaScript(script: string): void {
    if (!this.options.javaScript) throw new Error(WEB_VIEW_ERRORS.scriptsOff);
    const win = this.reachableWindow();
    if (win) {
      // A zoom carried in for another site's page belongs to that page, not to this one.
      this.frame.style.zoom = '';
      const run = new (win as unknown as { Function: FunctionConstructor }).Function(script);
      run();
      return;
    }
    const zoom = BODY_ZOOM.exec(script);
    if (!zoom) throw new Error(WEB_VIEW_ERRORS.otherSite);
    this.frame.style.zoom = zoom[1];
  }

  dispose(): void {
    this.frame.removeEventListener('load', this.onLoad);
  }

  private readonly onLoad = () => {
    if (!this.loading) return;
    let url = this.url;
    try {
      url = this.reachableWindow()?.location.href ?? url;
    } catch {
      // Another site's address is not the host's to read; the last address asked stands for it.
    }
    this.options.onPageFinished(url);
  };

  /** The page's window when it is of the host's own site, else null. */
  private reachableWindow(): Window | null {
    try {
      const win = this.frame.contentWindow;
      // Reading another site's document throws or gives null.
      return win && this.frame.contentDocument ? win : null;
    } catch {
      return null;
    }
  }
}
