import styles from './CameraMainPage.module.css';

/** The camera page: the home of audit mode and a page of its own otherwise. */
export function CameraMainPage() {
  return <div className={styles.page} data-testid="camera-page" />;
}
