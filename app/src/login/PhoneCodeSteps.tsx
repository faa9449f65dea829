import { type ReactNode } from 'react';
import { useServices } from '../AppServices.ts';
import { useNavigator, useRoute } from '../platform/NavigatorView.tsx';
import { useNotifier } from '../platform/useNotifier.ts';
import { useOwned } from '../platform/useOwned.ts';
import { BackButton } from '../widget/BackButton.tsx';
import { openPrivacyPolicy, openUserAgreement } from './agreements.ts';
import { CodeInput } from './CodeInput.tsx';
import { CountdownTimerButton } from './CountdownTimerButton.tsx';
import type { PhoneCodeDeps, PhoneCodeState } from './PhoneCodeState.ts';
import styles from './PhoneCodeSteps.module.css';

/**
 * The state of the login or the binding screen, made by `create` with the app's services and the
 * screen's route when the screen opens and disposed when it closes, and the step it is on.
 */
export function usePhoneCodeScreen<T extends PhoneCodeState>(create: (deps: PhoneCodeDeps) => T): { state: T; step: number } {
  const s = useServices();
  const navigator = useNavigator();
  const route = useRoute();
  const state = useOwned(() => create({ navigator, route, dio: s.dio, userContext: s.userContext, hostChannel: s.hostChannel, toast: s.toast }));
  const { step } = useNotifier(state.steps);
  return { state, step };
}

/**
 * The page of the login and the binding screen: white, with `background` behind everything, the back
 * arrow at the top left (a step back, or closing the screen on the first step), then `children`.
 */
export function PhoneCodePage({
  state,
  testId,
  background,
  children,
}: {
  state: PhoneCodeState;
  testId: string;
  background?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className={styles.page} data-testid={testId}>
      {background}
      <div className={styles.toolbar}>
        <BackButton className={styles.back} onClick={() => state.clickBack()} />
      </div>
      {children}
    </div>
  );
}

/** The phone step: the title, "+86" with the number field and its clear icon, and "获取验证码". */
export function PhoneStep({ state, title }: { state: PhoneCodeState; title: string }) {
  const input = useNotifier(state.phoneInput);
  return (
    <div className={styles.step} data-testid="phone-step">
      <div className={styles.title}>{title}</div>
      <div className={styles.phoneRow}>
        <span className={styles.prefix}>+86</span>
        <input
          className={styles.phoneField}
          type="tel"
          placeholder="请输入电话"
          aria-label="手机号"
          value={state.phoneText}
          onChange={(e) => state.setPhoneText(e.target.value.replace(/[\r\n]/g, ''))}
        />
        {input.hasText ? (
          <button type="button" className={styles.clear} aria-label="清除" onClick={() => state.clearPhone()}>
            <img src="/images/search_clear.png" width={20} height={20} alt="" draggable={false} />
          </button>
        ) : null}
      </div>
      <div className={styles.line} />
      <button
        type="button"
        className={input.sendEnabled ? styles.sendEnabled : styles.sendDisabled}
        aria-disabled={!input.sendEnabled}
        onClick={() => {
          if (input.sendEnabled) void state.sendMessage();
        }}
      >
        获取验证码
      </button>
    </div>
  );
}

/** The code step: where the code went, the six-box field and, 30 below, the resend count-down. */
export function CodeStep({ state }: { state: PhoneCodeState }) {
  const steps = useNotifier(state.steps);
  return (
    <div className={styles.step} data-testid="code-step">
      <div className={styles.title}>{'已发送至 ' + (steps.phone ?? '')}</div>
      <div className={styles.hint}>请输入验证码</div>
      <div className={styles.code}>
        <CodeInput onChanged={(code) => void state.submitCode(code)} onSubmitted={(code) => void state.submitCode(code)} />
      </div>
      <div className={styles.resend}>
        {/* Each successful send builds a new button, so the count-down starts again at 60. */}
        <CountdownTimerButton key={steps.sendCount} onResend={() => void state.sendMessage()} />
      </div>
    </div>
  );
}

/** The consent row: the checkbox, "同意", and the two agreements. */
export function ConsentRow({ state }: { state: PhoneCodeState }) {
  const navigator = useNavigator();
  const privacy = useNotifier(state.privacy);
  return (
    <div className={styles.consent}>
      <button
        type="button"
        className={styles.check}
        role="checkbox"
        aria-checked={privacy.checked}
        aria-label="同意用户协议和隐私政策"
        onClick={() => privacy.changeCheck()}
      >
        <img
          src={privacy.checked ? '/images/signle_checked.png' : '/images/signle_uncheck.png'}
          width={14}
          height={14}
          alt=""
          draggable={false}
        />
      </button>
      <span className={styles.plain}>同意</span>
      <span className={styles.link} role="link" onClick={() => openUserAgreement(navigator)}>
        《用户协议》
      </span>
      <span className={styles.plain}>和</span>
      <span className={styles.link} role="link" onClick={() => openPrivacyPolicy(navigator)}>
        《隐私政策》
      </span>
    </div>
  );
}
