// The README's Keys table must list what the key list shows, row for row.
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { KEY_LIST } from './keyList';

const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');

/** The rows of the table under "### Keys": each key (a code span) and the action. */
function readmeKeyTable() {
  const section = readme.slice(readme.indexOf('### Keys'));
  const table = section.slice(
    section.indexOf('\n|'),
    section.indexOf('\n\n', section.indexOf('\n|')),
  );
  return table
    .trim()
    .split('\n')
    .slice(2)
    .map((line) => {
      const [keys = '', action = ''] = line
        .split(/\s\|\s/)
        .map((cell) => cell.replace(/^\|\s*|\s*\|$/g, ''));
      const spans = [...keys.matchAll(/`` (.+?) ``|`([^`]+)`/g)].map(
        (match) => match[1] ?? match[2],
      );
      return { keys: spans, action: action.trim() };
    });
}

it("the README's Keys table gives the key list's rows", () => {
  const rows = readmeKeyTable();
  expect(rows.length).toBeGreaterThan(10);
  expect(rows).toEqual(KEY_LIST.map(({ keys, action }) => ({ keys: [...keys], action })));
});
