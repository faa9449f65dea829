import { Component, type ReactNode } from 'react';
import { BackButton } from '../widget/BackButton.tsx';
import { useNavigatorIfAny, useRouteIfAny } from './NavigatorView.tsx';
import styles from './LoadFailureBoundary.module.css';

/** The code of a screen or piece that could not be downloaded (no network, or a deploy that replaced it). */
export class CodeLoadError extends Error {
  constructor(cause: unknown) {
    super('the code could not be loaded', { cause });
    this.name = 'CodeLoadError';
  }
}

interface Props {
  /** Draws what the boundary guards; called again after a retry, so it may read a fresh loader. */
  children: () => ReactNode;
  /** Asks for the code again before the guarded part is drawn once more. */
  onRetry: () => void;
}

/**
 * Guards a part whose code is downloaded on first use: when the download failed, the part shows the
 * network failure ("网络异常,点击重试", a tap downloads again) and a back arrow that closes its screen,
 * and nothing else of the app is lost. Any other error passes on unchanged.
 */
export class LoadFailureBoundary extends Component<Props, { caught?: { error: unknown } }> {
  override state: { caught?: { error: unknown } } = {};

  static getDerivedStateFromError(error: unknown): { caught: { error: unknown } } {
    return { caught: { error } };
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ caught: undefined });
  };

  override render(): ReactNode {
    const { caught } = this.state;
    if (!caught) return this.props.children();
    // Only a failed download is this boundary's: any other error goes on to where it went before.
    if (!(caught.error instanceof CodeLoadError)) throw caught.error;
    return <LoadFailureView onRetry={this.retry} />;
  }
}

function LoadFailureView({ onRetry }: { onRetry: () => void }) {
  const navigator = useNavigatorIfAny();
  const route = useRouteIfAny();
  // The home screen has nothing to go back to; any other screen (or dialog) closes.
  const canClose = navigator && route && navigator.history[0] !== route;
  return (
    <div className={styles.failure} data-testid="load-failure">
      <button type="button" className={styles.retry} data-testid="load-retry" onClick={onRetry}>
        网络异常,点击重试
      </button>
      {canClose ? <BackButton className={styles.back} testId="load-back" onClick={() => navigator.removeRoute(route)} /> : null}
    </div>
  );
}
