import type { CSSProperties } from 'react';
import type { IconDefinition } from '@fortawesome/fontawesome-svg-core';

export interface FaIconProps {
  icon: IconDefinition;
  /** Height in CSS pixels; the width follows the glyph's own proportions. */
  size?: number;
  className?: string;
  style?: CSSProperties;
  /** Spoken name; without one the icon is hidden from assistive technology. */
  label?: string;
}

/**
 * Draws a Font Awesome glyph as inline SVG in the current text colour, without the
 * library's runtime (its DOM watcher and CSS injection cost start-up time).
 */
export function FaIcon({ icon, size = 24, className, style, label }: FaIconProps) {
  const [width, height, , , path] = icon.icon;
  const paths = Array.isArray(path) ? path : [path];
  return (
    <svg
      className={className ? `narx-fa ${className}` : 'narx-fa'}
      viewBox={`0 0 ${width} ${height}`}
      height={size}
      width={(size * width) / height}
      style={style}
      fill="currentColor"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {paths.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
