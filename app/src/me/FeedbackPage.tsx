/*
 * Keeps the complaint and the contact as the user types them and hands both to submitFeedback,
 * which checks them, sends them and closes the screen only on a reply with code 0. Toast, loading,
 * request and navigation go in as callbacks, so the flow itself needs no React.
 */
import { useState } from 'react';
import { useServices } from '../AppServices.ts';
import { useNavigator } from '../platform/NavigatorView.tsx';
import { commitFeedback } from '../net/userApi.ts';
import { showLoading } from '../util/dialogs.tsx';
import { TitleBar } from '../widget/TitleBar.tsx';
import { submitFeedback } from './FeedbackState.ts';
import styles from './smallPages.module.css';

/** "/feedback": a complaint about a template and a contact, sent as typed. */
export function FeedbackPage() {
  const s = useServices();
  const navigator = useNavigator();
  const [content, setContent] = useState('');
  const [contact, setContact] = useState('');
  const submit = () =>
    submitFeedback(content, contact, {
      toast: (text) => s.toast.show(text),
      showLoading: (text) => showLoading(navigator, text, false),
      // The contact goes first and the complaint second; whatever was typed as contact, a number
      // or a WeChat name, travels as `phone`.
      send: (phone, text) => commitFeedback(s.dio, phone, text),
      // Runs only after submitFeedback has closed the loading, and never on a failure.
      close: () => navigator.pop(),
    });
  return (
    <div className={styles.page} data-testid="feedback-page">
      <TitleBar title="投诉反馈" />
      <div className={styles.form}>
        <textarea
          className={styles.area}
          placeholder="请输入需要投诉的模板昵称"
          value={content}
          onChange={(e) => setContent(e.target.value)}
          data-testid="feedback-content"
        />
        <div className={styles.label}>联系方式</div>
        <input className={styles.field} placeholder="请输入电话号码或微信号" value={contact} onChange={(e) => setContact(e.target.value)} data-testid="feedback-contact" />
        <button type="button" className={styles.submit} onClick={() => void submit()} data-testid="feedback-submit">
          提交
        </button>
      </div>
    </div>
  );
}
