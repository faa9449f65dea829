/**
 * A picture address as a CSS `url()` value. The characters that could end the quoted address or the
 * declaration (quotes, backslashes, line breaks) are percent-encoded, which leaves the address the same
 * for the browser: an address from the server stays one picture.
 */
export function cssPicture(address: string): string {
  return `url("${address.replace(/["'\\\n\r\f]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`)}")`;
}
