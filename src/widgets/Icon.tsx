// A Material Symbols icon drawn from its SVG source in the current text colour. Each icon's
// source is parsed once; every icon drawn is a copy of that parse, which costs far less than
// parsing the markup again for each card of a list that draws new cards as it scrolls.
import { useCallback } from 'react';
import './Icon.css';

interface IconProps {
  /** The SVG text of one icon, imported with `?raw` from @material-symbols/svg-400. */
  svg: string;
  size: number;
  className?: string;
}

const parsed = new Map<string, DocumentFragment>();

/** A fresh copy of the icon's elements. Our own bundled icon files, never outside input. */
function iconElements(svg: string): Node {
  let fragment = parsed.get(svg);
  if (fragment === undefined) {
    const template = document.createElement('template');
    template.innerHTML = svg;
    fragment = template.content;
    parsed.set(svg, fragment);
  }
  return fragment.cloneNode(true);
}

export function Icon({ svg, size, className }: IconProps) {
  // A new source is a new function, which React calls with the same element.
  const draw = useCallback(
    (element: HTMLSpanElement | null) => {
      element?.replaceChildren(iconElements(svg));
    },
    [svg],
  );
  return (
    <span
      ref={draw}
      className={className ? `icon ${className}` : 'icon'}
      style={{ width: size, height: size }}
      aria-hidden="true"
    />
  );
}
