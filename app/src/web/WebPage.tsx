import { useState } from 'react';
import { useRouteArgument } from '../platform/NavigatorView.tsx';
import { PlatformView } from '../platform/PlatformView.tsx';
import { useOwned } from '../platform/useOwned.ts';
import { WEB_VIEW_TYPE, WebViewController } from '../platform/WebViewController.ts';
import { TitleBar } from '../widget/TitleBar.tsx';
import styles from './WebPage.module.css';

/** The argument of "/web". */
export interface WebParams {
  title: string;
  url?: string;
}

/** Reads a "/web" argument; a missing or wrongly typed one is treated as absent. */
export function readWebParams(value: unknown): WebParams | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.title !== 'string') return undefined;
  return { title: v.title, url: typeof v.url === 'string' ? v.url : undefined };
}

/** Run after every page load: agreement pages are written for a desktop width and read better at 170 %. */
export const PAGE_ZOOM_SCRIPT = 'document.body.style.zoom=1.7';

/** What the web view is made with: scripts run without restriction, page zoom off. */
const WEB_VIEW_PARAMS = { javaScript: true, zoom: false };

/**
 * The native web view `viewId` exists: the page's address is loaded once (an empty one when the
 * argument has none), and every page that finishes loading is drawn at 170 %.
 */
export function bindUrl(controller: WebViewController, viewId: number, params: WebParams | undefined): void {
  controller.init(viewId);
  controller.onPageFinished = () => void controller.runJavaScript(PAGE_ZOOM_SCRIPT);
  controller.loadUrl(params?.url ?? '');
}

/** "/web": a title bar over the host's web view, which fills the rest of the screen. */
export function WebPage() {
  const argument = useRouteArgument();
  // The argument is read once, on first use.
  const [params] = useState(() => readWebParams(argument));
  const controller = useOwned(() => new WebViewController());
  return (
    <div className={styles.page} data-testid="web-page">
      <TitleBar title={params?.title ?? ''} />
      <PlatformView key="web" className={styles.view} viewType={WEB_VIEW_TYPE} params={WEB_VIEW_PARAMS} onCreated={(id) => bindUrl(controller, id, params)} />
    </div>
  );
}
