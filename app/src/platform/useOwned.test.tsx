/** @vitest-environment jsdom */
import { StrictMode } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useOwned } from './useOwned.ts';

// Each case renders a tree of its own, so it is unmounted here before the next one starts.
afterEach(cleanup);

class Owned {
  static log: string[] = [];
  constructor() {
    Owned.log.push('create');
  }
  start(): void {
    Owned.log.push('start');
  }
  dispose(): void {
    Owned.log.push('dispose');
  }
}

function Screen({ label }: { label: string }) {
  const owned = useOwned(() => new Owned(), { start: (o) => o.start() });
  return <div data-label={label}>{owned instanceof Owned ? 'ok' : ''}</div>;
}

describe('useOwned', () => {
  it.each([
    { name: 'in a build', wrap: (node: React.ReactNode) => node },
    { name: 'under StrictMode', wrap: (node: React.ReactNode) => <StrictMode>{node}</StrictMode> },
  ])('makes, starts and disposes the object once $name, across redraws', async ({ wrap }) => {
    // The log is static and shared by both cases, so it is emptied before each render.
    Owned.log = [];
    const view = render(wrap(<Screen label="a" />));
    view.rerender(wrap(<Screen label="b" />));
    // Lets queued microtasks run. Under StrictMode the rehearsed unmount has queued a dispose
    // check for mount 1; the count is 2 by then, so the check returns and no "dispose" is logged.
    await act(async () => {});
    expect(Owned.log).toEqual(['create', 'start']);
    view.unmount();
    // Unmounting only queues the dispose, so the log is still unchanged here; the await below
    // gives that microtask its turn.
    expect(Owned.log).toEqual(['create', 'start']);
    await Promise.resolve();
    expect(Owned.log).toEqual(['create', 'start', 'dispose']);
  });
});
