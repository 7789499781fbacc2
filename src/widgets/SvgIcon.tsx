import type { CSSProperties } from 'react';

/** URL at which an asset path such as "lib/assets/icons/x.svg" is served. */
export function assetUrl(path: string): string {
  if (/^(?:[a-z]+:|\/)/i.test(path)) return path;
  return `${import.meta.env.BASE_URL ?? '/'}${path}`;
}

export interface SvgIconProps {
  /** Asset path of the SVG, e.g. "lib/assets/icons/email-ico.svg". */
  path: string;
  /**
   * When given, the icon's own colours are replaced by this colour and only
   * its shape is kept (a CSS mask). "currentColor" follows the text colour.
   */
  color?: string;
  width?: number | string;
  height?: number | string;
  /** Accessible name; without it the icon is decorative. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/** Draws an SVG asset, as it is or tinted in one colour. */
export function SvgIcon({ path, color, width = 24, height = width, label, className, style }: SvgIconProps) {
  const url = assetUrl(path);
  if (color === undefined) {
    return (
      <img
        src={url}
        alt={label ?? ''}
        aria-hidden={label ? undefined : true}
        width={typeof width === 'number' ? width : undefined}
        height={typeof height === 'number' ? height : undefined}
        className={className}
        style={{ width, height, objectFit: 'contain', display: 'block', flexShrink: 0, ...style }}
        draggable={false}
      />
    );
  }
  const mask = `url("${encodeURI(url)}") center / contain no-repeat`;
  return (
    <span
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-icon={path}
      data-tint={color}
      className={className}
      style={{
        display: 'block',
        flexShrink: 0,
        width,
        height,
        backgroundColor: color,
        mask,
        WebkitMask: mask,
        ...style,
      }}
    />
  );
}
