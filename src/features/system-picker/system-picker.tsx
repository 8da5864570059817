/*
 * Draws the first page, with one card per system showing its login state, and opens a system's
 * gate when its card is tapped. A PickerController owns the sessions and expiry flags; the page
 * renders its snapshot and lends it the navigator, the storage writes and the idle scheduling.
 * While a reopening is pending, the page is just an empty styled frame. An expiry appears on the
 * card and, while the picker is on top, also in a visually hidden live region for screen readers.
 */
import { Global } from '@emotion/react';
import { useEffect } from 'react';
import { lazyPage, whenIdle } from '../../nav/lazy-page';
import { useScreenController } from '../../nav/use-screen-controller';
import {
  useIsTopmost,
  useNavigator,
  useRouteFocusTarget,
  useRouteTitle,
  useTopmostProbe,
} from '../../nav/navigator-context';
import { reopenPainted, withReopenMarker } from '../../core/start-page';
import { useServices } from '../../nav/services';
import { cardSysAttribute } from '../../core/start-marks';
import { contrastPalette, moreContrast, palette } from '../../core/palette';
import { expiryNotice, type Session } from '../../core/session';
import { lastSysKey, writeKey } from '../../core/store';
import { Sys } from '../../core/system';
import { Logo } from '../../ui/logo';
import { SunlightSlot } from '../../ui/sunlight-slot';
import { oneLine } from '../../ui/tokens';
import { rem } from '../../ui/units';
import { PickerController } from './picker-controller';
import { PickerIcon, type PickerIconName } from './picker-icons';

// Login and home load behind the picker.
const Gate = lazyPage(() => import('./system-gate').then((m) => m.SystemGate));

/**
 * Serves as both the visible heading and the route title, so the two stay the same.
 */
const pickerTitle = 'Sistemi seçin';

export function SystemPicker({ initialSys }: { initialSys: Sys | undefined }) {
  const services = useServices();
  const navigator = useNavigator();
  // A function rather than a value: the controller calls it after waiting for the first load, when
  // another page may have come on top since this render.
  const isTopmost = useTopmostProbe();
  // The controller reaches sessions, storage and navigation only through the functions given here,
  // which lets its tests run it without rendering this page.
  const { controller, snapshot } = useScreenController(
    () =>
      new PickerController({
        initialSys,
        expectReopen: initialSys !== undefined && reopenPainted() === initialSys,
        session: (sys) => services.session(sys),
        isTopmost,
        // Runs on every opening, by tap or by itself, since both go through _open. The marker step
        // comes first; only the promise of the key write is returned, and the controller neither
        // waits for it nor lets its failure stop the gate.
        remember: (sys) => {
          withReopenMarker((marker) => marker.remember(sys));
          // The name is stored rather than the Sys object, so the names are part of the stored
          // format: renaming one would leave an already stored value without its match.
          return writeKey(lastSysKey, sys.name);
        },
        // The pushed page closes over its own sys, so the gate stays tied to the system it was
        // opened for, whatever the picker renders later. The result of push is dropped because the
        // controller expects nothing back.
        pushGate: (sys) => void navigator.push('page', () => <Gate.Page sys={sys} />),
        whenIdle,
      }),
    [],
  );
  // A remembered system will probably reopen: its gate's code need not wait for idle time.
  useEffect(() => {
    // Only a head start: a failure here is dropped so that it does not surface as an unhandled
    // rejection.
    if (initialSys) Gate.prefetch().catch(() => {});
  }, [initialSys]);
  const heading = useRouteFocusTarget();
  // Unlike the probe above, this is a value read during render. The live region below depends on
  // it, so its text is inserted when the picker is on top rather than while it lies under another
  // page.
  const onTop = useIsTopmost();
  useRouteTitle(pickerTitle);
  // The hooks stand above this return because React needs the same ones in the same order on each
  // render, and reopening goes from true to false during the page's life. The empty frame still
  // carries the sheet, so it has the picker's white background, and the route title is set even
  // while nothing is drawn.
  if (snapshot.reopening) return <div className="zb-picker">{pickerSheet}</div>;
  return (
    <div className="zb-picker">
      {pickerSheet}
      <div className="zb-picker-corner">
        <SunlightSlot />
      </div>
      <div className="zb-picker-column">
        <Logo height={40} />
        <h1 ref={heading} className="zb-picker-title">
          {pickerTitle}
        </h1>
        {Sys.values.map((sys) => (
          <_SystemCard
            key={sys.name}
            sys={sys}
            session={snapshot[sys.name]}
            expired={snapshot.expired[sys.name]}
            onTap={() => controller._open(sys)}
          />
        ))}
        {/* Filled only once the picker is on top: text that appears under another page is not read. */}
        <div role="status" aria-live="polite" className="zb-picker-live">
          {onTop &&
            Sys.values
              .filter((sys) => snapshot.expired[sys.name])
              .map((sys) => <span key={sys.name}>{`${sys.title}: ${expiryNotice}`}</span>)}
        </div>
      </div>
    </div>
  );
}

/**
 * Holds no state of its own: everything shown follows from the props, so the card changes only
 * when the picker passes a new session or expiry flag.
 */
export function _SystemCard({
  sys,
  session,
  expired = false,
  onTap,
}: {
  sys: Sys;
  /**
   * Also undefined while the session is loading or after its load failed, so the card then reads
   * as not logged in.
   */
  session: Session | undefined;
  /** The backend refused the session's token: the notice the login screen opens with. */
  expired?: boolean;
  /**
   * Called on a tap whatever the login state. The gate it leads to chooses between home, loading
   * ring and login.
   */
  onTap: () => void;
}) {
  // A session outranks the flag: with both given, the card shows the office name and no notice.
  const notice = !session && expired;
  // One value picks the icon and, through data-status, the colour in the sheet, so a renamed
  // status has to change in both places. A session gives 'in', an expiry without a session gives
  // 'expired', and neither gives 'out', which has no colour rule of its own and keeps the muted
  // default.
  const status: PickerIconName = session ? 'in' : notice ? 'expired' : 'out';
  // The text sits in spans because HTML allows no block elements such as div inside a button; the
  // sheet turns them into blocks. Being a native button, the card also answers to the keyboard.
  // The data-logged-in attribute selects the orange border.
  return (
    <button
      type="button"
      className="zb-picker-card"
      onClick={onTap}
      data-testid={`system-card-${sys.name}`}
      {...{ [cardSysAttribute]: sys.name }}
      data-logged-in={session ? 'true' : 'false'}
    >
      <span className="zb-picker-sys">
        <PickerIcon name={sys.icon} />
      </span>
      <span className="zb-picker-text">
        <span className="zb-picker-name">{sys.title}</span>
        <span className="zb-picker-subtitle">{sys.subtitle}</span>
        <span className="zb-picker-status" data-status={status}>
          <PickerIcon name={status} />
          {/* The notice may take two lines on a narrow screen: cut, it would say nothing. */}
          <span
            className="zb-picker-state"
            data-testid={notice ? `expiry-notice-${sys.name}` : undefined}
          >
            {session ? session.user.officeName : notice ? expiryNotice : 'Daxil olunmayıb'}
          </span>
        </span>
      </span>
      <PickerIcon name="open" />
    </button>
  );
}

/** The brand orange at 8 %, the tint of a pressed card. */
const pressedTint = `rgb(${[1, 3, 5].map((i) => parseInt(palette.brandOrange.slice(i, i + 2), 16)).join(' ')} / 8%)`;

/**
 * The picker is the first page: plain elements styled by one sheet, so it draws before MUI has
 * loaded, and the build puts the sheet into the page beside the picker's markup.
 */
const pickerSheet = (
  <Global
    styles={{
      '.zb-picker': {
        flex: 1,
        overflowY: 'auto',
        backgroundColor: palette.white,
        position: 'relative',
      },
      '.zb-picker-corner': {
        position: 'absolute',
        top: 'calc(8px + env(safe-area-inset-top))',
        right: 8,
      },
      '.zb-picker-column': {
        maxWidth: 480,
        margin: '0 auto',
        padding: 'calc(24px + env(safe-area-inset-top)) 16px 24px',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      },
      '.zb-picker-title': {
        margin: '0 0 8px',
        fontSize: rem(14),
        fontWeight: 400,
        lineHeight: 1.5,
        textAlign: 'center',
        color: palette.muted,
      },
      '.zb-picker-card': {
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        margin: 0,
        padding: 14,
        textAlign: 'left',
        font: 'inherit',
        color: 'inherit',
        borderRadius: 18,
        backgroundColor: palette.pageBackground,
        border: `1px solid ${palette.line}`,
        outline: 0,
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        transition: 'background-color 120ms',
      },
      // A tint while pressed, as the home screen's tiles.
      '.zb-picker-card:active': { backgroundColor: pressedTint },
      '.zb-picker-card[data-logged-in="true"]': { border: `1.5px solid ${palette.brandOrange}` },
      '.zb-picker-sys': {
        width: 52,
        height: 52,
        flexShrink: 0,
        borderRadius: 14,
        backgroundColor: palette.navy,
        color: palette.white,
        fontSize: 28,
        display: 'grid',
        placeItems: 'center',
      },
      '.zb-picker-text': { flex: 1, minWidth: 0 },
      '.zb-picker-name, .zb-picker-subtitle, .zb-picker-state': {
        display: 'block',
        margin: 0,
        lineHeight: 1.5,
      },
      '.zb-picker-name': { ...oneLine, color: palette.navy, fontSize: rem(17), fontWeight: 700 },
      '.zb-picker-subtitle': { ...oneLine, color: palette.muted, fontSize: rem(12) },
      '.zb-picker-status': {
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        marginTop: 4,
        color: palette.muted,
        fontSize: 14,
      },
      '.zb-picker-status[data-status="in"]': {
        color: palette.success,
        [moreContrast]: { color: contrastPalette.success },
      },
      '.zb-picker-status[data-status="expired"]': {
        color: palette.danger,
        [moreContrast]: { color: contrastPalette.danger },
      },
      '.zb-picker-state': { fontSize: rem(12), fontWeight: 600 },
      '.zb-picker-status:not([data-status="expired"]) .zb-picker-state': oneLine,
      // The chevron, at the icons' usual size.
      '.zb-picker-card > .zb-icon': { color: palette.muted, fontSize: rem(24) },
      '.zb-icon': {
        width: '1em',
        height: '1em',
        display: 'inline-block',
        flexShrink: 0,
        fill: 'currentColor',
        userSelect: 'none',
      },
      '.zb-picker-live': {
        position: 'absolute',
        width: 1,
        height: 1,
        overflow: 'hidden',
        clip: 'rect(0 0 0 0)',
        whiteSpace: 'nowrap',
      },
    }}
  />
);
