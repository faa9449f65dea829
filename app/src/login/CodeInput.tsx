import { useEffect, useRef, useState } from 'react';
import { CODE_LENGTH } from './PhoneCodeState.ts';
import styles from './CodeInput.module.css';

/** Keeps the digits of `text`, at most six. */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, CODE_LENGTH);
}

/**
 * The six-box code field: one hidden input under six boxes that show its digits, the next box to fill
 * with a blinking cursor. Every change and the keyboard's submit report the code.
 */
export function CodeInput({ onChanged, onSubmitted }: { onChanged: (code: string) => void; onSubmitted: (code: string) => void }) {
  const [code, setCode] = useState('');
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  return (
    <label className={styles.field} data-testid="code-input">
      <input
        ref={input}
        className={styles.input}
        value={code}
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={CODE_LENGTH}
        aria-label="验证码"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => {
          const next = codeDigits(e.target.value);
          setCode(next);
          onChanged(next);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onSubmitted(code);
        }}
      />
      {Array.from({ length: CODE_LENGTH }, (_, i) => {
        const active = focused && i === Math.min(code.length, CODE_LENGTH - 1);
        return (
          <span key={i} className={`${styles.box} ${active ? styles.active : ''}`} aria-hidden="true">
            {code[i] ?? ''}
            {active && code.length < CODE_LENGTH ? <span className={styles.cursor} /> : null}
          </span>
        );
      })}
    </label>
  );
}
