// Stand-in for the shared icon view until widgets/fa_icon.tsx lands.
import type { IconDefinition } from '@fortawesome/fontawesome-svg-core';

export function Glyph({ icon, size, color, label }: { icon: IconDefinition; size: number; color?: string; label?: string }) {
  const [width, height, , , path] = icon.icon;
  const d = Array.isArray(path) ? path.join(' ') : path;
  return (
    <svg
      viewBox={`0 0 ${width} ${height}`}
      width={(size * width) / height}
      height={size}
      fill={color ?? 'currentColor'}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-icon={icon.iconName}
      style={{ display: 'block', flexShrink: 0 }}
    >
      <path d={d} />
    </svg>
  );
}
