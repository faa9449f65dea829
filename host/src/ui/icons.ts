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

/** The WeChat-like provider's badge, drawn by us: a plain chat bubble with three dots on its green. */
export const WEIXIN_BADGE_SVG =
  '<svg class="bh-auth-badge" viewBox="0 0 24 24" aria-hidden="true">' +
  '<rect width="24" height="24" rx="6" fill="#07C160"/>' +
  '<path d="M6.5 6h11A1.5 1.5 0 0 1 19 7.5v7a1.5 1.5 0 0 1-1.5 1.5H11l-3.5 2.6V16h-1A1.5 1.5 0 0 1 5 14.5v-7A1.5 1.5 0 0 1 6.5 6z" fill="#fff"/>' +
  '<circle cx="8.8" cy="11" r="1.1" fill="#07C160"/><circle cx="12" cy="11" r="1.1" fill="#07C160"/><circle cx="15.2" cy="11" r="1.1" fill="#07C160"/></svg>';

/** The QQ-like provider's badge, drawn by us: a plain chat bubble with a smile on its blue. */
export const QQ_BADGE_SVG =
  '<svg class="bh-auth-badge" viewBox="0 0 24 24" aria-hidden="true">' +
  '<rect width="24" height="24" rx="6" fill="#1E9BFF"/>' +
  '<path d="M12 5.5c3.9 0 6.5 2.4 6.5 5.6s-2.6 5.6-6.5 5.6c-.7 0-1.4-.1-2-.2L7 18.3l.6-2.9c-1.3-1-2.1-2.5-2.1-4.3 0-3.2 2.6-5.6 6.5-5.6z" fill="#fff"/>' +
  '<path d="M9.4 11.6c.6 1 1.5 1.5 2.6 1.5s2-.5 2.6-1.5" fill="none" stroke="#1E9BFF" stroke-width="1.3" stroke-linecap="round"/></svg>';

/** A person's silhouette for the account's avatar; it takes the current colour. */
export const AVATAR_SVG =
  '<svg class="bh-auth-avatar-glyph" viewBox="0 0 24 24" aria-hidden="true">' +
  '<circle cx="12" cy="9" r="4" fill="currentColor"/><path d="M4.5 20c.8-3.8 3.8-6 7.5-6s6.7 2.2 7.5 6z" fill="currentColor"/></svg>';

/** The messages app's icon in a notification: a speech bubble on green. */
export const MESSAGES_ICON_SVG =
  '<svg class="bh-notice-icon" viewBox="0 0 20 20" aria-hidden="true">' +
  '<circle cx="10" cy="10" r="10" fill="#34A853"/>' +
  '<path d="M5 6.5A1.5 1.5 0 0 1 6.5 5h7A1.5 1.5 0 0 1 15 6.5v5a1.5 1.5 0 0 1-1.5 1.5H9l-2.6 2v-2h0A1.5 1.5 0 0 1 5 11.5z" fill="#fff"/></svg>';

/** The WeChat Pay-like badge on the payment sheet, drawn by us: a check mark in a green rounded square. */
export const WECHAT_PAY_BADGE_SVG =
  '<svg class="bh-pay-badge" viewBox="0 0 24 24" aria-hidden="true">' +
  '<rect width="24" height="24" rx="6" fill="#07C160"/>' +
  '<path d="M6.5 12.5l3.6 3.4 7.4-8" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/** The Alipay-like badge on the payment sheet, drawn by us: a plain "支" on a blue rounded square. */
export const ALIPAY_BADGE_SVG =
  '<svg class="bh-pay-badge" viewBox="0 0 24 24" aria-hidden="true">' +
  '<rect width="24" height="24" rx="6" fill="#1677FF"/>' +
  '<text x="12" y="17" text-anchor="middle" font-size="14" font-weight="700" fill="#fff" font-family="sans-serif">支</text></svg>';
