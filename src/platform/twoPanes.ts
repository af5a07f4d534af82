// Whether the window shows two panes (the panel beside the lists) rather than one column: the
// query the stylesheets use, asked at the moment it matters.

export const TWO_PANES_QUERY = '(min-width: 840px) and (orientation: landscape)';

export function inTwoPanes(): boolean {
  return typeof matchMedia === 'function' && matchMedia(TWO_PANES_QUERY).matches;
}
