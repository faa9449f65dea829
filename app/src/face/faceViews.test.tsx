/** @vitest-environment jsdom */
import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FileSystem, MemoryFileSystem } from '../platform/FileSystem.ts';
import { Navigator } from '../platform/Navigator.ts';
import { NavigatorView } from '../platform/NavigatorView.tsx';
import { makeDio } from '../net/testing.ts';
import { FaceHelper } from './FaceHelper.ts';
import { FaceImage, FacePicture } from './FaceImage.tsx';
import { showSelectTipsPop } from './SelectTipsPop.tsx';

// Unmounts each test's tree, so that the next test's queries on `screen` and `document` find one
// dialog at most.
afterEach(cleanup);

describe('SelectTipsPop', () => {
  // Opens the dialog over an empty home route, so the history holds two entries while it is open
  // and one after it closes. The promise is returned still pending, since it settles only when the
  // dialog closes.
  function open() {
    const navigator = new Navigator({ home: () => <div />, routes: {}, exitDurationMs: 0 });
    render(<NavigatorView navigator={navigator} />);
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = showSelectTipsPop(navigator);
    });
    return { navigator, result: result! };
  }

  it.each([
    { button: '去拍照', result: 'camera' },
    { button: '相册选择', result: 'select' },
    { button: '关闭', result: 'cancel' },
  ])('"$button" closes it with "$result"', async ({ button, result }) => {
    const pop = open();
    expect(screen.getByText('上传高清正脸照')).toBeTruthy();
    // The anchored pattern matches whole captions only, and the matches come in document order, so
    // this also checks the order from left to right.
    expect(screen.getAllByText(/^(不是正面|有遮挡|过于模糊|非人像照)$/).map((e) => e.textContent)).toEqual(['不是正面', '有遮挡', '过于模糊', '非人像照']);
    // The close button holds just an image with an empty `alt`, so it is found by its `aria-label`
    // instead of by text.
    act(() => fireEvent.click(button === '关闭' ? screen.getByLabelText('关闭') : screen.getByText(button)));
    expect(await pop.result).toBe(result);
    expect(pop.navigator.history).toHaveLength(1);
  });

  it('closes without a result on a tap outside the card, and stays open on a tap inside it', async () => {
    const pop = open();
    // This caption lies inside the card, so the click must leave both entries, home and dialog, in
    // the history.
    act(() => fireEvent.click(screen.getByText('标准人像照')));
    expect(pop.navigator.history).toHaveLength(2);
    // The lookup relies on the route name given by `showSelectTipsPop` and on the barrier being
    // the first child of the route's element.
    const barrier = document.querySelector('[data-route="selectTipsPop"]')!.firstElementChild!;
    act(() => fireEvent.click(barrier));
    expect(await pop.result).toBeUndefined();
  });
});

describe('FaceImage', () => {
  beforeEach(() => {
    let n = 0;
    // jsdom has no object URLs, so both functions are assigned here. The counter restarts for each
    // test, which makes the first URL `blob:face-1`.
    URL.createObjectURL = vi.fn(() => `blob:face-${++n}`);
    URL.revokeObjectURL = vi.fn();
  });

  it('draws a local file through an object URL and revokes it when the picture goes away or changes', async () => {
    // jsdom's Blob cannot be read back, so the files are served as they are.
    const files = new Set(['/documents/a', '/documents/b']);
    const fs = {
      readBlob: async (p: string) => {
        if (!files.has(p)) throw new Error('not found');
        return new Blob([p]);
      },
    } as unknown as FileSystem;
    const view = render(<FaceImage source={{ kind: 'file', path: '/documents/a' }} fs={fs} />);
    // The file is read asynchronously, so the URL appears some time after the render and has to be
    // waited for.
    await vi.waitFor(() => expect(view.container.querySelector('img')?.getAttribute('src')).toBe('blob:face-1'));
    view.rerender(<FaceImage source={{ kind: 'file', path: '/documents/b' }} fs={fs} />);
    await vi.waitFor(() => expect(view.container.querySelector('img')?.getAttribute('src')).toBe('blob:face-2'));
    // The first URL must be released on the change of source already, not only when the component
    // unmounts.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:face-1');
    view.unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:face-2');
  });

  it('draws an empty element for a file that cannot be read, and for a picture that fails to load', async () => {
    const fs = new MemoryFileSystem();
    const view = render(<FaceImage source={{ kind: 'file', path: '/documents/missing' }} fs={fs} />);
    // Lets the rejected read settle and its state update apply before the element is checked.
    await act(async () => {});
    expect(view.container.querySelector('[data-face-image="empty"]')).toBeTruthy();
    expect(URL.createObjectURL).not.toHaveBeenCalled();

    // The same component instance gets the new source, so the empty state left by the missing file
    // must not stick.
    view.rerender(<FaceImage source={{ kind: 'network', url: 'https://cdn.example.test/x.png' }} fs={fs} />);
    const img = view.container.querySelector('img')!;
    expect(img.getAttribute('data-face-image')).toBe('loading');
    // jsdom does not fetch images by default, so the load error is fired by hand.
    act(() => fireEvent.error(img));
    expect(view.container.querySelector('img')).toBeNull();
    expect(view.container.querySelector('[data-face-image="empty"]')).toBeTruthy();
  });
});

describe('FacePicture', () => {
  it('downloads an object photo once it is on screen, once under StrictMode, and redraws with the file', async () => {
    // Set when `downLoad` is called; it lets the test hold the download open and end it when it
    // chooses.
    let finish!: (path: string) => void;
    const downLoad = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const fs = { readBlob: async (p: string) => new Blob([p]) } as unknown as FileSystem;
    const faces = new FaceHelper({
      dio: makeDio().dio,
      isLogin: () => true,
      ossHelper: { uploadFile: async () => undefined, downLoad },
      host: { cameraFace: async () => null, selectFace: async () => null },
      toast: { show: () => {} },
      fs,
    });
    // One fixed URL is enough here: the expected `src` does not depend on how often StrictMode
    // makes the component create one.
    URL.createObjectURL = vi.fn(() => 'blob:face');
    URL.revokeObjectURL = vi.fn();
    const view = render(
      <StrictMode>
        <FacePicture address="oss://b/u/a.png" faces={faces} fs={fs} />
      </StrictMode>,
    );
    expect(view.container.querySelector('[data-face-image="empty"]')).toBeTruthy();
    // StrictMode runs mount effects twice in development, so a single call shows that the second
    // run starts no download of its own.
    expect(downLoad).toHaveBeenCalledOnce();
    await act(async () => finish('/documents/a'));
    await vi.waitFor(() => expect(view.container.querySelector('img')?.getAttribute('src')).toBe('blob:face'));
    // Drawing the downloaded file must not ask for the download again.
    expect(downLoad).toHaveBeenCalledOnce();
  });
});
