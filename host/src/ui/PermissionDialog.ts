/*
 * Asks the user for a permission in a modal card drawn over the app, and builds the developer
 * bar's controls that preset and reset those permissions. The dialog keeps its one pending request
 * in a field, and button clicks, answer() and a newer ask() all end it through the same finish
 * closure, which takes the card down and resolves the promise. The controls never touch the
 * dialog. They write presets and resets to the shared PermissionState and redraw from it whenever
 * it reports a change.
 */
import { button, h } from './dom.ts';
import type { PermissionAnswer, PermissionAsk, PermissionKind, PermissionPreset, PermissionState, PermissionStatus } from '../features/permission.ts';

const QUESTIONS: Readonly<Record<PermissionKind, string>> = {
  camera: '要允许“澜朵相机”拍摄照片和录制视频吗？',
  storage: '要允许“澜朵相机”访问您设备上的照片、媒体内容和文件吗？',
};

const ICONS: Readonly<Record<PermissionKind, string>> = {
  camera:
    '<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true"><path fill="#1a73e8" d="M9 3 7.2 5H4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3H9zm3 5a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9z"/></svg>',
  storage:
    '<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true"><path fill="#1a73e8" d="M4 4h6l2 2h8a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z"/></svg>',
};


/** The system's permission dialog, drawn over the app as Android draws it. One at a time. */
export class PermissionDialog {
  /**
   * Holds what answer() needs to act like the buttons: `again` says whether the third choice was
   * offered, and `finish` also identifies which dialog is the current one.
   */
  private open: { kind: PermissionKind; again: boolean; finish: (answer: PermissionAnswer) => void } | null = null;

  constructor(private readonly layer: HTMLElement) {}

  /** Shows the dialog and resolves with the user's answer. */
  ask(request: PermissionAsk): Promise<PermissionAnswer> {
    // A dialog still open is answered 'deny' first, so its caller is not left waiting and its card
    // is gone before the new one is drawn.
    this.open?.finish('deny');
    const doc = this.layer.ownerDocument;
    const scrim = h(doc, 'div', 'bh-layer bh-permission');
    scrim.dataset.kind = request.kind;
    const card = h(doc, 'div', 'bh-permission-card');
    card.setAttribute('role', 'dialog');
    const icon = h(doc, 'div', 'bh-permission-icon');
    icon.innerHTML = ICONS[request.kind];
    card.append(icon, h(doc, 'div', 'bh-permission-text', QUESTIONS[request.kind]));
    return new Promise((resolve) => {
      const finish = (answer: PermissionAnswer) => {
        // Only the dialog held in `open` may settle, so a repeated click or a late call from a
        // replaced dialog does nothing.
        if (this.open?.finish !== finish) return;
        this.open = null;
        scrim.remove();
        resolve(answer);
      };
      const choice = (text: string, answer: PermissionAnswer) => {
        const b = button(doc, 'bh-permission-button', text);
        b.dataset.answer = answer;
        b.addEventListener('click', () => finish(answer));
        card.append(b);
      };
      choice('仅在使用该应用时允许', 'allow');
      choice('不允许', 'deny');
      if (request.again) choice('不允许，且不再询问', 'deny-forever');
      scrim.append(card);
      this.layer.append(scrim);
      // Set last, once the card is in the layer; until then finish fails its own identity check
      // and would be ignored.
      this.open = { kind: request.kind, again: request.again, finish };
    });
  }

  /** Answers the open dialog as its button would; false when none is open or the answer is not offered. */
  answer(answer: PermissionAnswer): boolean {
    // Mirrors the buttons on show: when `again` is false, 'deny-forever' returns false and leaves
    // the dialog open, while 'deny' still closes it.
    if (!this.open || (answer === 'deny-forever' && !this.open.again)) return false;
    this.open.finish(answer);
    return true;
  }

  /** The permission the open dialog asks for, or null. */
  get asking(): PermissionKind | null {
    return this.open?.kind ?? null;
  }
}

const STATUS_TEXT: Readonly<Record<PermissionStatus, string>> = { unasked: '未询问', granted: '已允许', refused: '已拒绝', blocked: '已拒绝（不再询问）' };
const KIND_TEXT: Readonly<Record<PermissionKind, string>> = { camera: '相机', storage: '存储' };

/** The developer bar's permission controls: how each request is answered, where each stands, and a reset. */
export function permissionControls(doc: Document, state: PermissionState): HTMLElement {
  const box = h(doc, 'div', 'bh-adpresets');
  // One redraw closure for each permission, run together by showAll.
  const statuses: (() => void)[] = [];
  for (const kind of ['camera', 'storage'] as const) {
    const line = h(doc, 'label', 'bh-adpreset');
    const select = h(doc, 'select', 'bh-adpreset-select');
    select.dataset.permission = kind;
    for (const [value, text] of [
      ['ask', '弹窗询问'],
      ['allow', '总是允许'],
      ['deny', '总是拒绝'],
    ] as [PermissionPreset, string][]) {
      const option = h(doc, 'option', '', text);
      option.value = value;
      select.append(option);
    }
    select.value = state.presets[kind];
    select.addEventListener('change', () => state.preset(kind, select.value as PermissionPreset));
    const status = h(doc, 'span', 'bh-adpreset-label');
    const show = () => {
      // The select is rewritten along with the label, so a preset changed by other means than this
      // select shows up here too.
      select.value = state.presets[kind];
      status.textContent = `${KIND_TEXT[kind]} · ${STATUS_TEXT[state.status[kind]]}`;
    };
    statuses.push(show);
    line.append(status, select);
    box.append(line);
  }
  const reset = button(doc, 'bh-button', '重置权限');
  reset.addEventListener('click', () => state.reset());
  box.append(reset);
  const showAll = () => statuses.forEach((show) => show());
  state.onChange(showAll);
  // The status labels are empty until this first run; later runs come from the state's change
  // notice.
  showAll();
  return box;
}
