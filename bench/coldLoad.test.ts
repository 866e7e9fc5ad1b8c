/*
 * Checks the page rewrite behind the cold-load baseline, on a hand-made page with a splash and on
 * one without.
 */
import { describe, expect, it } from 'vitest';
import { withoutSplash } from './coldLoad';

describe('the cold-load baseline page', () => {
  // The newline before the splash lies outside the removed match, so it stays in the expected
  // page.
  const built =
    '<style>:root{--velmora-logo:url(data:image/png;base64,iVBORw0KGgo=)}</style>' +
    '<body><div id="root"></div>\n<div id="splash" aria-hidden="true"><div></div></div></body>';

  it('has no splash markup and fetches the logo as a picture of its own', () => {
    expect(withoutSplash(built)).toBe('<style>:root{--velmora-logo:url(/assets/images/logo.png)}</style><body><div id="root"></div>\n</body>');
  });

  it('refuses a page with nothing to strip, which would make the two sides the same', () => {
    expect(() => withoutSplash('<body><div id="root"></div></body>')).toThrow(/no splash/);
  });
});
