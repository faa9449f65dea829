/** @vitest-environment jsdom */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preloadsImports, stylePreloadCode } from './stylePreload.ts';

type Preload = (load: () => Promise<unknown>, deps?: string[]) => Promise<unknown>;
/**
 * The helper is source text, so it has to be evaluated to be called. Each call evaluates it anew
 * with an empty `loading` record, so no test inherits sheets or modules that another one has
 * requested.
 */
const helper = (): Preload => new Function(`return ${stylePreloadCode('/')}`)() as Preload;
const linked = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) => new URL(link.href).pathname);
/**
 * The tests fire the load and error events by hand to decide when a sheet finishes. The selector
 * compares the end of the address because the helper sets absolute ones.
 */
const settle = (path: string, event: 'load' | 'error') =>
  document.head.querySelector<HTMLLinkElement>(`link[href$="${path}"]`)!.dispatchEvent(new Event(event));

// Links left in the head would count as sheets the page has already, and the next test would not
// wait for them.
afterEach(() => {
  document.head.innerHTML = '';
});

describe('the preload of a lazy chunk', () => {
  it('imports at once without style sheets; modules it is given are preloaded once each, and not waited for', async () => {
    const preload = helper();
    const load = vi.fn(async () => 'module');
    await expect(preload(load)).resolves.toBe('module');
    await expect(preload(load, ['assets/a.js', 'assets/b.js'])).resolves.toBe('module');
    await expect(preload(load, ['assets/b.js', 'assets/c.js'])).resolves.toBe('module');
    expect(linked()).toEqual([]);
    const modules = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
    expect(modules.map((link) => [new URL(link.href).pathname, link.crossOrigin])).toEqual([
      ['/assets/a.js', ''],
      ['/assets/b.js', ''],
      ['/assets/c.js', ''],
    ]);
  });

  it('links each sheet once, imports once they have loaded, and links none the page has already', async () => {
    document.head.innerHTML = '<link rel="stylesheet" href="/assets/index.css">';
    const preload = helper();
    const load = vi.fn(async () => 'module');
    const first = preload(load, ['assets/index.css', 'assets/a.css', 'assets/b.css']);
    // a.css is still loading here, so this call waits on the promise the first call recorded
    // instead of adding a second link.
    const second = preload(load, ['assets/a.css']);
    expect(linked()).toEqual(['/assets/index.css', '/assets/a.css', '/assets/b.css']);
    settle('/assets/a.css', 'load');
    // Just one microtask passes. `second` needs a.css alone, so its import follows a turn later,
    // and a longer wait would make the next check fail.
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    settle('/assets/b.css', 'load');
    await expect(Promise.all([first, second])).resolves.toEqual(['module', 'module']);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fails the import when a sheet does not load, and links it anew for the next one', async () => {
    const preload = helper();
    const load = vi.fn(async () => 'module');
    const failed = preload(load, ['assets/a.css']);
    settle('/assets/a.css', 'error');
    await expect(failed).rejects.toThrow('Unable to preload CSS');
    expect([load.mock.calls.length, linked()]).toEqual([0, []]);
    // The same helper is used on purpose: had the failed promise stayed in its record, this call
    // would be rejected too.
    const again = preload(load, ['assets/a.css']);
    settle('/assets/a.css', 'load');
    await expect(again).resolves.toBe('module');
  });
});

describe('the modules listed with a lazy import', () => {
  it('are listed only for the chunks named', () => {
    const resolve = preloadsImports(/^assets\/(?:a|b)-/);
    expect(resolve('assets/a-1x.js', ['assets/a-1x.js', 'assets/c-2y.js'])).toEqual(['assets/a-1x.js', 'assets/c-2y.js']);
    // The pattern wants a hyphen right after a or b, so "ab-" does not match and the list comes
    // back empty.
    expect(resolve('assets/ab-3z.js', ['assets/ab-3z.js', 'assets/c-2y.js'])).toEqual([]);
  });
});
