/**
 * The screen of every named route, each loaded the first time it opens (or when preloaded). The app
 * loads this table once its first frame has been painted; `routes.tsx` names the routes.
 */
import type { ComponentType } from 'react';
import { lazyScreen } from './platform/lazyScreen.tsx';
/**
 * Each `import()` names its path literally, which lets the bundler split the screen into its own
 * chunk; `then` picks the named export that `lazyScreen` is to render. These wrappers are made
 * once at module level, because one made during a render would be a new component type each time
 * and would remount the screen.
 */
const WebPage = lazyScreen(() => import('./web/WebPage.tsx').then((m) => m.WebPage));
const AuditModeCameraPage = lazyScreen(() => import('./main/AuditModeCameraPage.tsx').then((m) => m.AuditModeCameraPage));
const AuditModeFacePage = lazyScreen(() => import('./main/AuditModeFacePage.tsx').then((m) => m.AuditModeFacePage));
/**
 * `likely` is passed for this screen and for `FaceTemplatePage`; the other screens give no
 * options.
 */
const SearchPage = lazyScreen(() => import('./search/SearchPage.tsx').then((m) => m.SearchPage), { likely: true });
const CollectionPage = lazyScreen(() => import('./collection/CollectionPage.tsx').then((m) => m.CollectionPage));
const FaceTemplatePage = lazyScreen(() => import('./detail/FaceTemplatePage.tsx').then((m) => m.FaceTemplatePage), { likely: true });
const LoginPage = lazyScreen(() => import('./login/LoginPage.tsx').then((m) => m.LoginPage));
const BindPhone = lazyScreen(() => import('./login/BindPhone.tsx').then((m) => m.BindPhone));
const ResultPage = lazyScreen(() => import('./result/ResultPage.tsx').then((m) => m.ResultPage));
const ResultListPage = lazyScreen(() => import('./result/ResultListPage.tsx').then((m) => m.ResultListPage));
const ResultSavePage = lazyScreen(() => import('./result/ResultSavePage.tsx').then((m) => m.ResultSavePage));
const VipPage = lazyScreen(() => import('./me/VipPage.tsx').then((m) => m.VipPage));
const UserOrder = lazyScreen(() => import('./me/UserOrder.tsx').then((m) => m.UserOrder));
const PersonListPage = lazyScreen(() => import('./main/camera/PersonListPage.tsx').then((m) => m.PersonListPage));
const MePage = lazyScreen(() => import('./me/MePage.tsx').then((m) => m.MePage));
const SettingPage = lazyScreen(() => import('./me/SettingPage.tsx').then((m) => m.SettingPage));
const AboutPage = lazyScreen(() => import('./me/AboutPage.tsx').then((m) => m.AboutPage));
const FeedbackPage = lazyScreen(() => import('./me/FeedbackPage.tsx').then((m) => m.FeedbackPage));
const UserAuth = lazyScreen(() => import('./me/UserAuth.tsx').then((m) => m.UserAuth));

/**
 * The keys define `RouteName`, and `routes.tsx` must list exactly the same ones: a route added,
 * removed or respelled here alone fails the type check there. `satisfies` keeps the literal keys,
 * where an annotation of `Record<string, …>` would widen `RouteName` to any string. Paths and
 * component names need not match, as with "/vipcenter" and `VipPage`, so look up a screen by its
 * key.
 */
const screens = {
  '/me': MePage,
  '/search': SearchPage,
  '/collection': CollectionPage,
  '/web': WebPage,
  '/template': FaceTemplatePage,
  '/setting': SettingPage,
  '/login': LoginPage,
  '/feedback': FeedbackPage,
  '/result': ResultPage,
  '/resultList': ResultListPage,
  '/vipcenter': VipPage,
  '/resultSave': ResultSavePage,
  '/bindPhone': BindPhone,
  '/userAuth': UserAuth,
  '/abount': AboutPage,
  '/auditFaceMain': AuditModeFacePage,
  '/cameraPage': AuditModeCameraPage,
  '/personList': PersonListPage,
  '/userOrder': UserOrder,
} satisfies Record<string, ComponentType<object>>;

/** A route's name. */
export type RouteName = keyof typeof screens;

/** The screen of route `route`. */
export function RouteScreen({ route }: { route: RouteName }) {
  const Page = screens[route];
  // Screens are rendered without props, so one that requires a prop does not fit this table. A
  // route's argument is not handed on here.
  return <Page />;
}
