/** The app's launcher icon, drawn by the host: a camera on the app's peach gradient. */
export const APP_ICON_SVG =
  '<svg class="bh-app-icon" viewBox="0 0 48 48" aria-hidden="true">' +
  '<defs><linearGradient id="bh-icon-fill" x1="0" y1="0" x2="1" y2="1">' +
  '<stop offset="0" stop-color="#FFD3AC"/><stop offset="1" stop-color="#FFA9A6"/></linearGradient></defs>' +
  '<rect width="48" height="48" rx="14" fill="url(#bh-icon-fill)"/>' +
  '<rect x="10" y="16" width="28" height="20" rx="5" fill="#fff"/>' +
  '<rect x="18.5" y="12" width="11" height="6" rx="2" fill="#fff"/>' +
  '<circle cx="24" cy="26" r="6.5" fill="#FFA9A6"/><circle cx="24" cy="26" r="3.2" fill="#fff"/>' +
  '<circle cx="33" cy="20.5" r="1.4" fill="#FFD3AC"/></svg>';

/** The status bar's signal, Wi-Fi and battery symbols. */
export const STATUS_ICONS_SVG =
  '<svg viewBox="0 0 16 12" width="16"><path d="M1 11h2V8H1zm4 0h2V6H5zm4 0h2V3H9zm4 0h2V0h-2z"/></svg>' +
  '<svg viewBox="0 0 16 12" width="16"><path d="M8 12 0 3.2A12 12 0 0 1 16 3.2z"/></svg>' +
  '<svg viewBox="0 0 24 12" width="22"><rect x="0.5" y="0.5" width="20" height="11" rx="3" fill="none" stroke="currentColor"/>' +
  '<rect x="2.5" y="2.5" width="13" height="7" rx="1.5"/><rect x="21.5" y="4" width="2" height="4" rx="1"/></svg>';
