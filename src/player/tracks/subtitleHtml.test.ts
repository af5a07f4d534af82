import { describe, expect, it } from 'vitest';
import { subtitleHtml } from './subtitleHtml';

describe('subtitleHtml', () => {
  it.each([
    ['a plain line', 'Good evening', 'Good evening'],
    ['quotes and a greater-than sign, which are text in HTML', `"Yes" > 'no'`, `"Yes" > 'no'`],
    ['nothing at all', '', ''],
  ])('gives %s as it stands', (_, text, html) => {
    expect(subtitleHtml(text)).toBe(html);
  });

  // Without a DOM (here) DOMPurify cannot run, so what must be sanitised shows as plain text.
  it.each([
    ['a tag', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['an entity', 'Tom &amp; Jerry', 'Tom &amp;amp; Jerry'],
  ])('never passes %s through unsanitised', (_, text, html) => {
    expect(subtitleHtml(text)).toBe(html);
  });
});
