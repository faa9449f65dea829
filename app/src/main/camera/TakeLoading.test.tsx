// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../platform/Navigator.ts';
import { NavigatorView } from '../../platform/NavigatorView.tsx';
import { showTakeLoading } from './TakeLoading.tsx';

describe('showTakeLoading', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows 3, 2, 1, 0 a second apart and closes after four seconds; back does not close it', async () => {
    const navigator = new Navigator({ home: () => <div />, routes: {}, exitApp: () => undefined });
    const view = render(<NavigatorView navigator={navigator} />);
    let closed = false;
    // The void keeps the callback from returning the promise, so act stays synchronous; the
    // promise settles only after the timers below have run.
    act(() => void showTakeLoading(navigator, 3).then(() => (closed = true)));
    const shown = () => view.queryByTestId('take-loading')?.textContent ?? null;
    const seen = [shown()];
    for (let i = 0; i < 3; i++) {
      await act(() => vi.advanceTimersByTimeAsync(1000));
      seen.push(shown());
    }
    navigator.maybePop();
    expect(seen).toEqual(['3', '2', '1', '0']);
    expect(closed).toBe(false);
    // The first three ticks took the count from 3 to 0; this fourth one makes it -1, which removes
    // the dialog's route, and the async advance lets the promise's callback run before closed is
    // read.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(closed).toBe(true);
  });
});
