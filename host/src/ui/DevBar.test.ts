// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { BridgeCall } from '../../../contract/bridge.ts';
import { REPORTS_KEPT } from '../features/report.ts';
import { DevBar, LOG_LINES } from './DevBar.ts';

/**
 * The bar calls openChanged on each setOpen, so even a test that ignores the actions has to supply
 * them.
 */
const noActions = { back() {}, toggleBackground() {}, goMember() {}, clearData() {}, openChanged() {} };
/**
 * The number goes into the method name, so a drawn line tells which call made it.
 */
const call = (n: number): BridgeCall => ({ id: String(n), channel: 'data_report_channel', method: `report_${n}`, args: null });
/**
 * Reads the names in document order, which is newest first because LogList prepends; time and
 * arguments sit outside the matched span.
 */
const lines = (bar: DevBar, selector: string) => [...bar.element.querySelectorAll(`${selector} .bh-log-name`)].map((el) => el.textContent);

describe('the developer bar’s logs', () => {
  it('draws nothing while the drawer is closed, then the last lines, newest first, when it opens', () => {
    const bar = new DevBar(document, noActions, () => true, () => {});
    // With LOG_LINES at 40 this logs report_0 to report_44; the waiting queue drops its oldest
    // five, leaving report_5 to report_44.
    for (let n = 0; n < LOG_LINES + 5; n++) bar.logCall(call(n));
    for (let n = 0; n < REPORTS_KEPT + 3; n++) bar.logReport({ method: 'report_own', name: `event ${n}`, time: 0 });
    expect(lines(bar, '.bh-log')).toEqual([]);
    expect(lines(bar, '.bh-reports')).toEqual([]);

    bar.setOpen(true);
    const names = lines(bar, '.bh-log');
    expect(names).toHaveLength(LOG_LINES);
    expect(names[0]).toBe(`data_report_channel · report_${LOG_LINES + 4}`);
    expect(names.at(-1)).toBe('data_report_channel · report_5');
    expect(lines(bar, '.bh-reports')).toHaveLength(REPORTS_KEPT);

    // In view, each call is drawn at once and the oldest line goes.
    bar.logCall(call(999));
    // The prepended line makes 41, so show() removes report_5 from the bottom.
    expect(lines(bar, '.bh-log')[0]).toBe('data_report_channel · report_999');
    expect(lines(bar, '.bh-log')).toHaveLength(LOG_LINES);

    // Closed again, later calls wait and are shown on top of the earlier lines at the next opening.
    bar.setOpen(false);
    bar.logCall(call(1000));
    // Closing leaves the drawn lines in the DOM, so report_999 stays on top while report_1000
    // waits as a maker.
    expect(lines(bar, '.bh-log')[0]).toBe('data_report_channel · report_999');
    bar.setOpen(true);
    expect(lines(bar, '.bh-log').slice(0, 2)).toEqual(['data_report_channel · report_1000', 'data_report_channel · report_999']);
  });

  it('draws every call at once beside the phone on a desktop window', () => {
    // Outside the phone layout isOpen() only checks for data-collapsed, which a new bar lacks, so
    // no setOpen call is needed.
    const bar = new DevBar(document, noActions, () => false, () => {});
    bar.logCall(call(1));
    expect(lines(bar, '.bh-log')).toEqual(['data_report_channel · report_1']);
  });
});
