import type { RouteTable } from './platform/Navigator.ts';
import { WebPage } from './web/WebPage.tsx';
import { AuditModeCameraPage } from './main/AuditModeCameraPage.tsx';
import { AuditModeFacePage } from './main/AuditModeFacePage.tsx';
import { SearchPage } from './search/SearchPage.tsx';
import { CollectionPage } from './collection/CollectionPage.tsx';
import { FaceTemplatePage } from './detail/FaceTemplatePage.tsx';
import { LoginPage } from './login/LoginPage.tsx';
import { BindPhone } from './login/BindPhone.tsx';
import { ResultPage } from './result/ResultPage.tsx';
import { ResultListPage } from './result/ResultListPage.tsx';
import { ResultSavePage } from './result/ResultSavePage.tsx';
import { VipPage } from './me/VipPage.tsx';
import { UserOrder } from './me/UserOrder.tsx';
import { PersonListPage } from './main/camera/PersonListPage.tsx';
import { MePage } from './me/MePage.tsx';
import { SettingPage } from './me/SettingPage.tsx';
import { AboutPage } from './me/AboutPage.tsx';
import { FeedbackPage } from './me/FeedbackPage.tsx';
import { UserAuth } from './me/UserAuth.tsx';

/** Every named screen of the app. No route takes more than one argument. */
export const routeTable: RouteTable = {
  '/me': () => <MePage />,
  '/search': () => <SearchPage />,
  '/collection': () => <CollectionPage />,
  '/web': () => <WebPage />,
  '/template': () => <FaceTemplatePage />,
  '/setting': () => <SettingPage />,
  '/login': () => <LoginPage />,
  '/feedback': () => <FeedbackPage />,
  '/result': () => <ResultPage />,
  '/resultList': () => <ResultListPage />,
  '/vipcenter': () => <VipPage />,
  '/resultSave': () => <ResultSavePage />,
  '/bindPhone': () => <BindPhone />,
  '/userAuth': () => <UserAuth />,
  '/abount': () => <AboutPage />,
  '/auditFaceMain': () => <AuditModeFacePage />,
  '/cameraPage': () => <AuditModeCameraPage />,
  '/personList': () => <PersonListPage />,
  '/userOrder': () => <UserOrder />,
};
