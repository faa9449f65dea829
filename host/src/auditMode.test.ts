/*
 * Checks how a kept audit-mode choice and the app's cached configuration affect each other over
 * several starts. Each test calls setAuditPreset for the developer's change and applyAuditPreset
 * for a start, against one storage, so the order of the calls tells the story.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../contract/textStorage.ts';
import { AUDIT_CONFIG_ITEM, applyAuditPreset, setAuditPreset } from './auditMode.ts';

describe('the audit-mode switch', () => {
  it.each([
    { preset: 'on', expected: '{"enable":true}' },
    { preset: 'off', expected: '{"enable":false}' },
  ] as const)('"$preset" is written as the cached configuration before each start', ({ preset, expected }) => {
    const storage = new MemoryStorage();
    const restart = vi.fn();
    setAuditPreset(storage, preset, restart);
    expect(restart).toHaveBeenCalledOnce();
    // The app's own load overwrites it with the server's value during the run ...
    storage.setItem(AUDIT_CONFIG_ITEM, '{"enable": false, "from": "server"}');
    applyAuditPreset(storage);
    // ... and the next start has the forced value again.
    expect(storage.getItem(AUDIT_CONFIG_ITEM)).toBe(expected);
  });

  it('back to the server, drops the forced value and leaves the server\'s alone', () => {
    const storage = new MemoryStorage();
    setAuditPreset(storage, 'on', () => undefined);
    applyAuditPreset(storage);
    setAuditPreset(storage, 'server', () => undefined);
    expect(storage.getItem(AUDIT_CONFIG_ITEM)).toBeNull();
    // The space after the colon matters: JSON.stringify would write none, so an exact match shows
    // that the start left the server's text untouched instead of writing an equal value.
    storage.setItem(AUDIT_CONFIG_ITEM, '{"enable": true}');
    applyAuditPreset(storage);
    expect(storage.getItem(AUDIT_CONFIG_ITEM)).toBe('{"enable": true}');
  });
});
