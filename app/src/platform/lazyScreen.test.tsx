/** @vitest-environment jsdom */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen } from './lazyScreen.tsx';

afterEach(cleanup);

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const Page = ({ title }: { title: string }) => <h1>{title}</h1>;

describe('lazyScreen', () => {
  it('draws nothing until the code is there, then the screen with its props; the code loads once', async () => {
    const loads: ReturnType<typeof deferred<typeof Page>>[] = [];
    const Lazy = lazyScreen(() => {
      loads.push(deferred());
      return loads[loads.length - 1].promise;
    });
    const preloaded = Lazy.preload();
    const { container } = render(<Lazy title="详情" />);
    expect(container.innerHTML).toBe('');
    await act(async () => {
      loads[0].resolve(Page);
      await preloaded;
    });
    expect(screen.getByRole('heading').textContent).toBe('详情');
    expect(loads).toHaveLength(1);
  });

  it('downloads again on the next open after a failed preload', async () => {
    let calls = 0;
    const Lazy = lazyScreen(() => (++calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Page)));
    await expect(Lazy.preload()).rejects.toThrow('offline');
    render(<Lazy title="搜索" />);
    expect(await screen.findByRole('heading')).toHaveProperty('textContent', '搜索');
    expect(calls).toBe(2);
  });
});
