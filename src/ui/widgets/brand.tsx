import { argbToCss } from '../../core/color';
import { brandNavy, brandYellow } from '../../core/theme';

const _yellow = argbToCss(brandYellow);
const _navy = argbToCss(brandNavy);

/**
 * The brand mark: a rounded yellow tile with the navy glyph, drawn on a 120 grid and scaled to
 * `size`. The glyph is a "U" whose right arm rises into an up-trend arrow.
 */
export function BrandMark({ size, title }: { size: number; title?: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 120 120"
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
      className="uv-brand-mark"
      style={{ display: 'block', flex: 'none' }}
    >
      <rect x="0" y="0" width="120" height="120" rx="27" ry="27" fill={_yellow} />
      <g fill="none" stroke={_navy} strokeLinecap="round" strokeLinejoin="round">
        <path d="M30 34 V62 A21 21 0 0 0 72 62 V52" strokeWidth="12" />
        <path d="M72 52 L92 30" strokeWidth="9" />
        <path d="M77 29 H93 V45" strokeWidth="9" />
      </g>
    </svg>
  );
}

/** The product name in the brand's own type. */
export function BrandWordmark({ size, color = _navy }: { size: number; color?: string }) {
  return (
    <span
      className="uv-wordmark"
      style={{
        color,
        fontSize: size,
        fontWeight: 700,
        letterSpacing: -0.2,
        fontFamily: 'Helvetica, Arial, Roboto, sans-serif',
        lineHeight: 1.15,
        whiteSpace: 'nowrap',
      }}
    >
      Ulvaro Rizovov
    </span>
  );
}
