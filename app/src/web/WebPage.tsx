import { useState } from 'react';
import { useRouteArgument } from '../platform/NavigatorView.tsx';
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

/** The in-app web page: a title bar over the page at the given address. */
export function WebPage() {
  const argument = useRouteArgument();
  // The argument is read once, on first use.
  const [params] = useState(() => readWebParams(argument));
  return (
    <div className={styles.page}>
      <TitleBar title={params?.title ?? ''} />
      <iframe className={styles.frame} src={params?.url ?? ''} title={params?.title ?? ''} sandbox="allow-scripts allow-same-origin allow-popups allow-forms" />
    </div>
  );
}
