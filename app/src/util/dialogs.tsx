import type { ReactElement } from 'react';
import type { Navigator } from '../platform/Navigator.ts';
import { RotatingImage } from '../widget/RotatingImage.tsx';
import { useNavigator } from '../platform/NavigatorView.tsx';
import styles from './dialogs.module.css';

/** An open modal dialog that its caller closes when its work ends. */
export interface DialogHandle {
  /** Closes the dialog (wherever it stands in the stack); closing twice does nothing. */
  close(): void;
  /** Resolves when the dialog has been closed. */
  readonly closed: Promise<unknown>;
}

function openModal(navigator: Navigator, build: () => ReactElement, dismissible: boolean, name: string): DialogHandle {
  const closed = navigator.showDialog(build, { barrierDismissible: dismissible, backDismissible: dismissible, name });
  const route = navigator.top;
  return {
    close: () => navigator.removeRoute(route),
    closed,
  };
}

/**
 * The loading dialog: the text above a 40×40 spinner turning once a second. When not dismissible
 * neither a tap outside nor the back gesture closes it.
 */
export function showLoading(navigator: Navigator, text: string, dismissible: boolean): DialogHandle {
  return openModal(
    navigator,
    () => (
      <div className={styles.loading} data-testid="loading-dialog">
        <div className={styles.loadingText}>{text}</div>
        <div className={styles.loadingSpinner}>
          <RotatingImage src="/images/loading_image.png" size={40} />
        </div>
      </div>
    ),
    dismissible,
    'loading',
  );
}

/** The default loading dialog "加载中...", not dismissible. */
export function showDefaultLoading(navigator: Navigator): DialogHandle {
  return showLoading(navigator, '加载中...', false);
}

/** The export dialog shown while a work is downloaded: not dismissible, back ignored. */
export function showDownloadLoading(navigator: Navigator): DialogHandle {
  return openModal(
    navigator,
    () => (
      <div className={styles.download} data-testid="download-dialog">
        <RotatingImage src="/images/download_loading_pic.png" size={28} />
        <div className={styles.downloadText}>
          正在导出作品
          <br />
          请耐心等待备份
        </div>
      </div>
    ),
    false,
    'download-loading',
  );
}

/** The answer of the confirmation dialog. */
export type TipsResult = 'okay' | 'cancel';

function TipsCard({ text }: { text: string }) {
  const navigator = useNavigator();
  return (
    <div className={styles.tips} data-testid="tips-dialog">
      <div className={styles.tipsText}>{text}</div>
      <div className={styles.tipsButtons}>
        <button type="button" className={styles.tipsCancel} onClick={() => navigator.pop('cancel')}>
          取消
        </button>
        <button type="button" className={styles.tipsOkay} onClick={() => navigator.pop('okay')}>
          确定
        </button>
      </div>
    </div>
  );
}

/** The confirmation dialog: resolves "okay" or "cancel"; not dismissible, back ignored. */
export async function showTips(navigator: Navigator, text: string): Promise<TipsResult> {
  const result = await navigator.showDialog<TipsResult>(() => <TipsCard text={text} />, {
    barrierDismissible: false,
    backDismissible: false,
    name: 'tips',
  });
  return result ?? 'cancel';
}
