import { useServices } from '../AppServices.ts';
import { useRoute } from '../platform/NavigatorView.tsx';
import { useLifecycleAware } from '../util/LifecycleAwaveState.ts';
import { CameraMainPage } from './camera/CameraMainPage.tsx';

/** "/cameraPage": the camera page as a screen of its own; it restarts the camera whenever it is shown again. */
export function AuditModeCameraPage() {
  const s = useServices();
  useLifecycleAware({ onPageVisible: () => s.cameraRefresh.add() }, { route: useRoute(), routeObserver: s.routeObserver });
  return <CameraMainPage />;
}
