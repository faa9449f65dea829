/*
 * Collects a comment and a star rating in local state and sends them through `submitComment`. The
 * pop-up is a route of its own, so closing it means removing that route, either by the close
 * button or after a successful send. A send that does not succeed leaves it open with the text and
 * stars as they were. What was typed lives only as long as the pop-up.
 */
import { useState } from 'react';
import { useServices } from '../AppServices.ts';
import type { Navigator } from '../platform/Navigator.ts';
import { useNavigator, useRoute } from '../platform/NavigatorView.tsx';
import { RATING_WORDS, submitComment } from './resultActions.ts';
import styles from './ResultCommentPop.module.css';

/** The rating pop-up of a result: a comment and one to five stars, sent with the task's id. */
export function ResultCommentPop({ taskId }: { taskId: string }) {
  const s = useServices();
  const navigator = useNavigator();
  const route = useRoute();
  const [comment, setComment] = useState('');
  // Starts at five stars, and the stars set only 1 to 5, so the lookup in `RATING_WORDS` uses just
  // those keys. With a rating of 3, stars 1 to 3 are lit because `k <= rating`.
  const [rating, setRating] = useState(5);
  const [sending, setSending] = useState(false);
  // Removes this route by identity, so it does not depend on the pop-up being on top when the send
  // finishes.
  const close = () => navigator.removeRoute(route);
  const submit = async () => {
    // The submit button is not disabled during a send; once the pop-up has redrawn with `sending`
    // set, a further tap ends here.
    if (sending) return;
    setSending(true);
    // The comment goes out as typed, possibly empty; the input limits it to 200 characters.
    const done = await submitComment({ navigator, dio: s.dio, toast: s.toast }, taskId, comment, rating);
    setSending(false);
    // A false result keeps the pop-up open, and since `sending` is already cleared the user can
    // submit again.
    if (done) close();
  };
  return (
    <div className={styles.pop} data-testid="comment-pop">
      <button type="button" className={styles.close} aria-label="关闭" data-testid="comment-close" onClick={close}>
        <img src="/images/result_pop_close.png" width={30} height={30} alt="" draggable={false} />
      </button>
      <div className={styles.card}>
        <img className={styles.header} src="/images/result_comment_top.png" width={300} height={96} alt="" draggable={false} />
        <div className={styles.title}>模版评价</div>
        <input
          className={styles.input}
          type="text"
          placeholder="请输入您的评价"
          value={comment}
          maxLength={200}
          data-testid="comment-input"
          onChange={(e) => setComment(e.target.value)}
        />
        <div className={styles.rating}>
          <span className={styles.ratingLabel}>效果评价</span>
          <div className={styles.stars}>
            {[1, 2, 3, 4, 5].map((k) => (
              <img
                key={k}
                role="button"
                aria-label={`${k}星`}
                data-testid="comment-star"
                data-lit={k <= rating}
                src={k <= rating ? '/images/result_star_on.png' : '/images/result_star_off.png'}
                width={22}
                height={22}
                alt=""
                draggable={false}
                onClick={() => setRating(k)}
              />
            ))}
          </div>
          <span className={styles.ratingWord} data-testid="comment-word">
            {RATING_WORDS[rating]}
          </span>
        </div>
        <button type="button" className={styles.submit} data-testid="comment-submit" onClick={() => void submit()}>
          提交
        </button>
      </div>
    </div>
  );
}

/** Opens the rating pop-up for the task `taskId` (empty text when the task has none). */
export function showResultCommentPop(navigator: Navigator, taskId: string): Promise<unknown> {
  // A tap outside is ignored so that it cannot discard a half-written comment. Unlike the leave
  // dialog, this one passes no `backDismissible`, so the navigator's default applies to the back
  // key.
  return navigator.showDialog(() => <ResultCommentPop taskId={taskId} />, { barrierDismissible: false, name: 'comment' });
}
