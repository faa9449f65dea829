/*
 * Shows the real-name form in one of two shapes: input fields while nothing is stored, plain
 * values once something is. UserAuthState reads the cache in its constructor, so the right shape
 * is known at the first render. A successful commit stores the data and notifies, which redraws
 * the page as submitted.
 */
import { useState } from 'react';
import { useServices } from '../AppServices.ts';
import { useNavigator } from '../platform/NavigatorView.tsx';
import { useNotifier } from '../platform/useNotifier.ts';
import { useOwned } from '../platform/useOwned.ts';
import { showLoading } from '../util/dialogs.tsx';
import { TitleBar } from '../widget/TitleBar.tsx';
import { UserAuthState } from './UserAuthState.ts';
import styles from './smallPages.module.css';

/** "/userAuth": the real-name form; its data stays on the phone. */
export function UserAuth() {
  const s = useServices();
  const navigator = useNavigator();
  const state = useNotifier(
    useOwned(
      () =>
        new UserAuthState({
          cache: s.cache,
          toast: (text) => s.toast.show(text),
          showLoading: (text) => showLoading(navigator, text, false),
          // Only a timer: commit makes no request and waits 2000 ms behind the loading. Leaving
          // the page does not cancel it, so the data is stored all the same.
          wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
        }),
    ),
  );
  // Drafts of the fields. They reach the state only through commit, and are no longer shown once
  // `stored` is true.
  const [name, setName] = useState('');
  const [code, setCode] = useState('');
  // True as soon as the stored object has a `user` member, even one that is not text, which then
  // shows as blank. From then on the button does nothing, so stored data cannot be changed here.
  const stored = state.hasData();
  return (
    <div className={styles.page} data-testid="user-auth">
      <TitleBar title="实名认证" />
      <div className={styles.form}>
        <div className={styles.authRow}>
          <span className={styles.authLabel}>真实姓名</span>
          {stored ? (
            <span className={styles.authValue}>{state.user}</span>
          ) : (
            <input className={styles.authField} placeholder="请输入姓名" value={name} onChange={(e) => setName(e.target.value)} data-testid="auth-name" />
          )}
        </div>
        <div className={styles.authRow}>
          <span className={styles.authLabel}>身份证</span>
          {stored ? (
            <span className={styles.authValue}>{state.code}</span>
          ) : (
            <input className={styles.authField} placeholder="请输入身份证" value={code} onChange={(e) => setCode(e.target.value)} autoComplete="off" data-testid="auth-code" />
          )}
        </div>
        <button type="button" className={styles.submit} onClick={() => void (stored ? undefined : state.commit(name, code))} data-testid="auth-submit">
          {stored ? '已提交' : '提交'}
        </button>
      </div>
    </div>
  );
}
