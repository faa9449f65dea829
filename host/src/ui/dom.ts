/** The builders the host's sheets, screens and developer bar are drawn with (plain DOM, no framework). */

/** A new element with its class (none when empty) and, when given, its text. */
export function h<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** A push button (never a form's submit) with its text; `label` names it for assistive technology, `kind` goes to `data-kind`. */
export function button(doc: Document, className: string, text: string, options: { label?: string; kind?: string } = {}): HTMLButtonElement {
  const el = h(doc, 'button', className, text);
  el.type = 'button';
  if (options.label) el.setAttribute('aria-label', options.label);
  if (options.kind) el.dataset.kind = options.kind;
  return el;
}
