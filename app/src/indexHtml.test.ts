/*
 * Reads `index.html` as text and checks that its `theme-color` meta tag holds the expected
 * six-digit CSS colour.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Resolved against this module, so the working directory does not matter.
 */
const html = readFileSync(new URL('../index.html', import.meta.url), 'utf8');

describe('the app page', () => {
  it('colours the browser chrome with the main page blush, written as CSS (#RRGGBB), not as ARGB text', () => {
    expect(html).toMatch(/<meta name="theme-color" content="#F9E4ED" \/>/i);
  });
});
