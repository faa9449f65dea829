import type { RouteTable } from './platform/Navigator.ts';
import { lazyScreen } from './platform/lazyScreen.tsx';
import type { RouteName } from './screens.tsx';

/** The screens of the routes: their table comes in a chunk of its own, and each screen in one of its own. */
const RouteScreen = lazyScreen(() => import('./screens.tsx').then((m) => m.RouteScreen));

/** Loads the table of the screens now, so that a first open waits for its screen's code alone. */
export const preloadRouteScreens = (): Promise<unknown> => RouteScreen.preload();

/** The named routes; the table of the screens has one for each. No route takes more than one argument. */
const ROUTES = {
  '/me': true,
  '/search': true,
  '/collection': true,
  '/web': true,
  '/template': true,
  '/setting': true,
  '/login': true,
  '/feedback': true,
  '/result': true,
  '/resultList': true,
  '/vipcenter': true,
  '/resultSave': true,
  '/bindPhone': true,
  '/userAuth': true,
  '/abount': true,
  '/auditFaceMain': true,
  '/cameraPage': true,
  '/personList': true,
  '/userOrder': true,
} satisfies Record<RouteName, true>;

/** Every named screen of the app. */
export const routeTable: RouteTable = Object.fromEntries(
  Object.keys(ROUTES).map((name) => [name, () => <RouteScreen route={name as RouteName} />]),
);
