/*
 * Runs cssPicture over pairs of address and expected CSS value; ordinary addresses, even with
 * spaces, parentheses or a query, must come through unchanged, because the address is quoted and
 * such characters cannot end it.
 */
import { describe, expect, it } from 'vitest';
import { cssPicture } from './cssPicture.ts';

describe('cssPicture', () => {
  it.each([
    ['http://media.test/tab/flame.png', 'url("http://media.test/tab/flame.png")'],
    ['http://media.test/a b(1).png?x=1&y=2', 'url("http://media.test/a b(1).png?x=1&y=2")'],
    // Quotes, backslashes and line breaks would end the value: they are percent-encoded.
    ['http://media.test/x.png");background:url("http://evil.test/', 'url("http://media.test/x.png%22);background:url(%22http://evil.test/")'],
    ["http://media.test/it's\\\n.png", 'url("http://media.test/it%27s%5C%0A.png")'],
  ])('%s', (address, css) => {
    expect(cssPicture(address)).toBe(css);
  });
});
