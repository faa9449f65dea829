/*
 * Draws a fixed screen of title bar, icon, name and rights notice; its one changing value is the
 * version, asked from the services' dio object at each render, and the "v" in front of it is added
 * by the page.
 */
import { useServices } from '../AppServices.ts';
import { TitleBar } from '../widget/TitleBar.tsx';
import styles from './smallPages.module.css';

/** "/abount": the app's icon, name and version, and the maker's rights notice. */
export function AboutPage() {
  const s = useServices();
  return (
    <div className={styles.page} data-testid="about-page">
      <TitleBar title="关于我们" />
      <div className={styles.about}>
        <img src="/images/ic_launcher_app.png" width={80} height={80} alt="" className={styles.appIcon} draggable={false} />
        <div className={styles.appName}>澜朵相机</div>
        <div className={styles.version} data-testid="about-version">
          版本号：v{s.dio.getVersionName()}
        </div>
      </div>
      <div className={styles.rights}>
        <div>澜朵相机 版权所有</div>
        <div>Copyright © 2026 Landuo. All Rights Reserved.</div>
      </div>
    </div>
  );
}
