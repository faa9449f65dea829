/*
 * Draws the login screen from one LoginPageState: the step number picks what is shown, and taps go
 * back to the state. On the first step the app icon stands above the sign-in ways; the phone and
 * code steps replace both with the shared step components. The consent row is drawn on every step,
 * because third-party sign-in, sending a code and using it all pass through the same checkRatio()
 * gate.
 */
import { LoginStep } from './loginNotifiers.ts';
import { LoginPageState } from './LoginPageState.ts';
import { CodeStep, ConsentRow, PhoneCodePage, PhoneStep, usePhoneCodeScreen } from './PhoneCodeSteps.tsx';
import styles from './LoginPage.module.css';

/** The login screen ("/login"): WeChat, QQ, or a phone number with an SMS code. */
export function LoginPage() {
  // The hook passes in the services and this screen's route, the one close() later removes.
  // Listening to `state.steps` is what redraws the page when codeSent() moves it to step 2.
  const { state, step } = usePhoneCodeScreen((deps) => new LoginPageState(deps));
  return (
    <PhoneCodePage
      state={state}
      testId="login-page"
      background={<img className={styles.background} src="/images/login_bg_pic.png" alt="" draggable={false} />}
    >
      <div className={styles.content}>
        {step === LoginStep.choose ? <ChooseStep /> : null}
        {step === LoginStep.phone ? <PhoneStep state={state} title="手机号登录" /> : null}
        {step === LoginStep.code ? <CodeStep state={state} /> : null}
      </div>
      <div className={styles.bottom}>
        {step === LoginStep.choose ? <ChooseWays state={state} /> : null}
        <ConsentRow state={state} />
      </div>
    </PhoneCodePage>
  );
}

/** Step 0's top: the app icon. */
function ChooseStep() {
  return (
    <div className={styles.iconArea} data-testid="choose-step">
      <img className={styles.appIcon} src="/images/ic_launcher_app.png" width={90} height={90} alt="" draggable={false} />
    </div>
  );
}

/** Step 0's ways: "微信登录", then phone and QQ. */
function ChooseWays({ state }: { state: LoginPageState }) {
  // WeChat and QQ share the state's `busy` flag, so a tap on either while one is running returns
  // at once. The phone way only changes the step; consent is asked later, in sendMessage().
  return (
    <div className={styles.ways}>
      <button type="button" className={styles.wechat} onClick={() => void state.loginByThird('weixin')}>
        微信登录
      </button>
      <div className={styles.otherWays}>
        <button type="button" className={styles.way} onClick={() => state.steps.setLoginSteep(LoginStep.phone)}>
          <img src="/images/phone_login_tag.png" width={55} height={55} alt="" draggable={false} />
          <span>手机登录</span>
        </button>
        <button type="button" className={styles.way} onClick={() => void state.loginByThird('qq')}>
          <img src="/images/qq_logo.png" width={55} height={55} alt="" draggable={false} />
          <span>QQ</span>
        </button>
      </div>
    </div>
  );
}
