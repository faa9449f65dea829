import type { TextStorage } from '../../contract/textStorage.ts';
import { h } from './ui/dom.ts';

/** The developer's audit-mode choice: as the server delivers it, or forced on or off. */
export type AuditPreset = 'server' | 'on' | 'off';

/** The host's own item the choice is kept in. */
export const AUDIT_MODE_ITEM = 'browser_host/audit_mode';

/** The app's cached "audit_mode_config" in the shared space "online_params_cache". */
export const AUDIT_CONFIG_ITEM = 'online_params_cache/audit_mode_config';

/** The kept choice; "server" when none or an unknown one is kept. */
export function auditPreset(storage: TextStorage): AuditPreset {
  const kept = storage.getItem(AUDIT_MODE_ITEM);
  return kept === 'on' || kept === 'off' ? kept : 'server';
}

/**
 * Before the app starts: a forced choice is written as the app's cached "audit_mode_config", which the
 * app decides its mode from at start (the server's value arrives after the decision, and this start
 * writes the choice again next time).
 */
export function applyAuditPreset(storage: TextStorage): void {
  const preset = auditPreset(storage);
  if (preset !== 'server') storage.setItem(AUDIT_CONFIG_ITEM, JSON.stringify({ enable: preset === 'on' }));
}

/**
 * Changes the choice and starts the app again, since the mode is fixed for a run. Back to "server",
 * the forced value is dropped, so this start decides by the install channel and the next by the
 * server's configuration.
 */
export function setAuditPreset(storage: TextStorage, preset: AuditPreset, restart: () => void): void {
  storage.setItem(AUDIT_MODE_ITEM, preset);
  if (preset === 'server') storage.removeItem(AUDIT_CONFIG_ITEM);
  restart();
}

/** The developer bar's switch: a choice of the three, which restarts the app when changed. */
export function auditControls(doc: Document, storage: TextStorage, restart: () => void): HTMLElement {
  const line = h(doc, 'label', 'bh-adpreset');
  const select = h(doc, 'select', 'bh-adpreset-select');
  select.dataset.audit = '';
  for (const [value, text] of [
    ['server', '按服务器配置'],
    ['on', '开（滤镜相机）'],
    ['off', '关'],
  ] as [AuditPreset, string][]) {
    const option = h(doc, 'option', '', text);
    option.value = value;
    select.append(option);
  }
  select.value = auditPreset(storage);
  select.addEventListener('change', () => setAuditPreset(storage, select.value as AuditPreset, restart));
  line.append(h(doc, 'span', 'bh-adpreset-label', '审核模式'), select);
  const box = h(doc, 'div', 'bh-adpresets');
  box.append(line);
  return box;
}
