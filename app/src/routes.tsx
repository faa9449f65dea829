import type { RouteTable } from './platform/Navigator.ts';
import { PendingPage } from './widget/PendingPage.tsx';
import { WebPage } from './web/WebPage.tsx';
import { AuditModeCameraPage } from './main/AuditModeCameraPage.tsx';
import { AuditModeFacePage } from './main/AuditModeFacePage.tsx';

/** Every named screen of the app. No route takes more than one argument. */
export const routeTable: RouteTable = {
  '/me': () => <PendingPage title="我的" />,
  '/search': () => <PendingPage title="搜索" />,
  '/collection': () => <PendingPage title="合集" />,
  '/web': () => <WebPage />,
  '/template': () => <PendingPage title="模板" />,
  '/setting': () => <PendingPage title="设置" />,
  '/login': () => <PendingPage title="登录" />,
  '/feedback': () => <PendingPage title="意见反馈" />,
  '/result': () => <PendingPage title="作品" />,
  '/resultList': () => <PendingPage title="我的作品" />,
  '/vipcenter': () => <PendingPage title="会员中心" />,
  '/resultSave': () => <PendingPage title="保存作品" />,
  '/bindPhone': () => <PendingPage title="绑定手机号" />,
  '/userAuth': () => <PendingPage title="实名认证" />,
  '/abount': () => <PendingPage title="关于我们" />,
  '/auditFaceMain': () => <AuditModeFacePage />,
  '/cameraPage': () => <AuditModeCameraPage />,
  '/personList': () => <PendingPage title="姿势" />,
  '/userOrder': () => <PendingPage title="我的订单" />,
};
