/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** API base address; its path ends with "api/". */
  readonly API_BASE_URL: string;
  /** Request-signing secret shared with the server. */
  readonly SIGN_SECRET: string;
  readonly USER_AGREEMENT_URL: string;
  readonly PRIVACY_POLICY_URL: string;
  /** The membership service, auto-renewal and payment authorisation agreements. */
  readonly VIP_AGREEMENT_URL: string;
  readonly AUTO_RENEW_AGREEMENT_URL: string;
  readonly PAY_AUTH_AGREEMENT_URL: string;
  /** The face-fusion algorithm in use and its filing line, shown on the settings screen. */
  readonly ALGORITHM_NAME: string;
  readonly ALGORITHM_FILING: string;
  readonly HOST_CHANNEL: string;
  readonly HOST_BUNDLE: string;
  readonly HOST_APP_VERSION: string;
  /** The newest version the browser host's upgrade check offers; none unless set. */
  readonly HOST_LATEST_VERSION: string;
}

declare module '*.module.css' {
  const classes: Record<string, string>;
  export default classes;
}
