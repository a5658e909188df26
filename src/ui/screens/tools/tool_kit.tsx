/**
 * The pieces every tool page (scripts, tester, copy trading, analysis, news, support) shares.
 * Only the pages under this folder import them.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { ApiClient } from '../../../data/api_client';
import type { SessionController } from '../../../state/session_controller';
import { uv } from '../../../core/theme';

/**
 * The REST client of the session, read at each use: an account switch swaps the token inside
 * the same client, so a page never holds on to a stale one.
 */
export function _api(session: SessionController): ApiClient {
  return session.api;
}

export interface CardProps {
  children: ReactNode;
  /** A stripe of this colour on the left edge in place of the border there. */
  accent?: string;
  /** Inner spacing in pixels. */
  padding?: number;
  style?: CSSProperties;
  onClick?: () => void;
}

/** A card frame: rounded surface with a thin border, or an accent stripe on its left edge. */
export function _Card({ children, accent, padding = 14, style, onClick }: CardProps) {
  const border = `1px solid ${uv.border}`;
  return (
    <div
      onClick={onClick}
      role={onClick ? 'button' : undefined}
      tabIndex={onClick ? 0 : undefined}
      style={{
        background: uv.surface,
        borderRadius: 12,
        marginBottom: 10,
        border,
        borderLeft: accent ? `3px solid ${accent}` : border,
        padding,
        cursor: onClick ? 'pointer' : undefined,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** The empty state of a list: a large faint icon over a centred message. */
export function _Empty({ icon, message }: { icon: ReactNode; message: string }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        padding: '48px 24px',
        textAlign: 'center',
      }}
    >
      <span aria-hidden style={{ color: uv.faint, display: 'inline-flex' }}>
        {icon}
      </span>
      <span style={{ color: uv.muted, fontSize: 14 }}>{message}</span>
    </div>
  );
}
