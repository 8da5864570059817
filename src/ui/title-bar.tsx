import GlobalStyles from '@mui/material/GlobalStyles';
import { memo, useMemo, type ReactNode } from 'react';
import { palette } from '../core/palette';
import type { Watchable } from '../core/serial-queue';
import { useRouteFocusTarget, useRouteTitle } from '../nav/navigator-context';
import { BackButton } from './back-button';
import { PendingBadge } from './pending-badge';
import { oneLine, touchTarget } from './tokens';
import { rem } from './units';

/** The bar is drawn again with every answer of a scan screen: plain elements, one sheet. */
const barSheet = (
  <GlobalStyles
    styles={{
      '.zb-title-bar': {
        flexShrink: 0,
        backgroundColor: palette.navy,
        color: palette.white,
        contain: 'layout style',
      },
      '.zb-title-bar-row': {
        position: 'relative',
        minHeight: 52,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: 'env(safe-area-inset-top) 16px 0',
      },
      '.zb-title-bar-titles': { flex: 1, minWidth: 0 },
      '.zb-title-bar-title': {
        ...oneLine,
        margin: 0,
        fontSize: rem(16),
        fontWeight: 600,
        lineHeight: 1.3,
        outline: 'none',
      },
      '.zb-title-bar-subtitle': {
        ...oneLine,
        margin: 0,
        fontSize: rem(12),
        fontWeight: 300,
        lineHeight: 1.3,
        opacity: 0.85,
      },
    }}
  />
);

const backSx = { width: touchTarget, height: touchTarget } as const;

export interface TitleBarProps {
  /** The screen's heading, which takes the focus when the screen opens, and its document title. */
  title: string;
  subtitle?: string;
  pending: Watchable<number>;
  onBack: () => void;
  /** What the screen shows at the end of the bar, after the pending badge. */
  children?: ReactNode;
}

/**
 * A page's navy bar: back arrow, heading (with a line under it where given), the pending badge
 * and the screen's own controls. Its buttons take the app's one focus ring from the theme.
 */
export const TitleBar = memo(function TitleBar({
  title,
  subtitle,
  pending,
  onBack,
  children,
}: TitleBarProps) {
  const heading = useRouteFocusTarget();
  useRouteTitle(title);
  // Made once: a change at the end of the bar (a count after every answer) redraws only that.
  const fixed = useMemo(
    () => (
      <>
        <BackButton onClick={onBack} sx={backSx} />
        <div className="zb-title-bar-titles">
          <h1 className="zb-title-bar-title" ref={heading} tabIndex={-1}>
            {title}
          </h1>
          {subtitle !== undefined && (
            <p className="zb-title-bar-subtitle" data-testid="subtitle">
              {subtitle}
            </p>
          )}
        </div>
        <PendingBadge pending={pending} />
      </>
    ),
    [onBack, heading, title, subtitle, pending],
  );
  return (
    <header className="zb-title-bar">
      {barSheet}
      <div className="zb-title-bar-row">
        {fixed}
        {children}
      </div>
    </header>
  );
});
