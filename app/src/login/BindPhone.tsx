import { BindPhoneState } from './BindPhoneState.ts';
import { LoginStep } from './loginNotifiers.ts';
import { CodeStep, ConsentRow, PhoneCodePage, PhoneStep, usePhoneCodeScreen } from './PhoneCodeSteps.tsx';
import styles from './BindPhone.module.css';

/** The phone-binding screen ("/bindPhone"): binds a phone number to the signed-in user with an SMS code. */
export function BindPhone() {
  const { state, step } = usePhoneCodeScreen((deps) => new BindPhoneState(deps));
  return (
    <PhoneCodePage state={state} testId="bind-phone-page">
      <div className={styles.content}>
        {step === LoginStep.code ? <CodeStep state={state} /> : <PhoneStep state={state} title="绑定手机号" />}
      </div>
      <div className={styles.bottom}>
        <ConsentRow state={state} />
      </div>
    </PhoneCodePage>
  );
}
