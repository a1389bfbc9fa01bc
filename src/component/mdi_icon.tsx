// A Material Design icon drawn inline from its @mdi/js path (bundled, no
// icon font or network request).
import type { CSSProperties } from 'react';

export interface MdiIconProps {
  /** The icon's path data, e.g. `mdiMagnify` from '@mdi/js'. */
  path: string;
  /** Width and height in px (24 by default). */
  size?: number;
  /** Any CSS colour; the surrounding text colour when omitted. */
  color?: string;
  /** The slot of an Ionic component the icon goes into ("start", "end"). */
  slot?: string;
  className?: string;
  style?: CSSProperties;
  /** A text for screen readers; without one the icon is decorative. */
  title?: string;
  testId?: string;
}

export function MdiIcon({ path, size = 24, color, slot, className, style, title, testId }: MdiIconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      slot={slot}
      className={className ? 'mdi-icon ' + className : 'mdi-icon'}
      style={{ fill: color ?? 'currentColor', flex: 'none', ...style }}
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
      focusable="false"
      data-testid={testId}
    >
      <path d={path} />
    </svg>
  );
}
