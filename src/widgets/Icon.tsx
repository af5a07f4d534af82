// A Material Symbols icon drawn from its SVG source in the current text colour.
import './Icon.css';

interface IconProps {
  /** The SVG text of one icon, imported with `?raw` from @material-symbols/svg-400. */
  svg: string;
  size: number;
  className?: string;
}

export function Icon({ svg, size, className }: IconProps) {
  return (
    <span
      className={className ? `icon ${className}` : 'icon'}
      style={{ width: size, height: size }}
      aria-hidden="true"
      // Our own bundled icon files, never outside input.
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
