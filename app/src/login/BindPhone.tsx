import { useEffect, useState } from 'react';
import { useServices } from '../AppServices.ts';
import { useNavigator, useRoute } from '../platform/NavigatorView.tsx';
import { useNotifier } from '../platform/useNotifier.ts';
import { BindPhoneState } from './BindPhoneState.ts';
import { LoginStep } from './loginNotifiers.ts';
import { CodeStep, ConsentRow, PhoneStep } from './PhoneCodeSteps.tsx';
import styles from './BindPhone.module.css';

/** The phone-binding screen ("/bindPhone"): binds a phone number to the signed-in user with an SMS code. */
export function BindPhone() {
  const s = useServices();
  const navigator = useNavigator();
  const route = useRoute();
  const [state] = useState(
    () => new BindPhoneState({ navigator, route, dio: s.dio, userContext: s.userContext, hostChannel: s.hostChannel, toast: s.toast }),
  );
  useEffect(() => () => state.dispose(), [state]);
  const { step } = useNotifier(state.steps);

  return (
    <div className={styles.page} data-testid="bind-phone-page">
      <div className={styles.toolbar}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => state.clickBack()}>
          <img src="/images/back_black.png" width={24} height={24} alt="" draggable={false} />
        </button>
      </div>
      <div className={styles.content}>
        {step === LoginStep.code ? <CodeStep state={state} /> : <PhoneStep state={state} title="绑定手机号" />}
      </div>
      <div className={styles.bottom}>
        <ConsentRow state={state} />
      </div>
    </div>
  );
}
