/** @vitest-environment jsdom */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppServices } from './AppServices.ts';
import { MyApp, MyHomePage } from './main.tsx';
import { MemoryStorage } from '../../contract/textStorage.ts';
import { signedRequest } from './net/signedRequest.ts';
import type { HttpTransport } from './platform/HttpTransport.ts';

afterEach(cleanup);

describe('the home screen at start-up', () => {
  it('draws a returning user straight into the main layout: the guide is never made', async () => {
    const storage = new MemoryStorage();
    storage.setItem('online_params_cache/agree_privacy', 'true');
    // Every request stays unanswered: the first drawing must not depend on any of them.
    const transport: HttpTransport = { request: () => new Promise(() => {}), download: async () => {} };
    const s = new AppServices({ storage, transport, routes: {}, home: () => <MyHomePage />, apiBaseUrl: 'http://api.test/api/', signSecret: 'x', requestBuilder: signedRequest });
    // The main page, not the camera page of audit mode.
    vi.spyOn(s.pageMode, 'isAuditMode', 'get').mockReturnValue(false);
    // React gives an element its test id as it makes it: the guide's would show it was drawn.
    const setAttribute = vi.spyOn(Element.prototype, 'setAttribute');
    const { container } = render(<MyApp services={s} />);
    await act(async () => {});

    expect(container.querySelector('[data-testid="main-page"]')).not.toBeNull();
    expect(setAttribute.mock.calls.filter(([name, value]) => name === 'data-testid' && value === 'guide')).toEqual([]);
  });
});
