/*
 * Draws the home screen of one system: a header, a tile for each permitted operation, the scan
 * input bar and a short notice. HomePage wires a HomeController to the navigator, the session
 * notifier and the scan bus, and HomeView renders its snapshot. Scans and logout go through the
 * controller, while taps on tiles, back and the journal go straight to the navigator. HomeView
 * also replaces the stored home that a reopening start painted and hands its own element to
 * storeHome for the next start; a tap made on the old picture finds its button again by tap name.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import HandshakeRounded from '@mui/icons-material/HandshakeRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import GlobalStyles from '@mui/material/GlobalStyles';
import { alpha } from '@mui/material/styles';
import { oneLine } from '../../ui/tokens';
import { lazyPage, whenIdle } from '../../nav/lazy-page';
import { useScreenController } from '../../nav/use-screen-controller';
import {
  useCanGoBack,
  useNavigator,
  useRouteFocusTarget,
  useRouteId,
  useRouteTitle,
  useTopmostProbe,
} from '../../nav/navigator-context';
import { useScanBus } from '../../nav/scan-bus-context';
import { useSession } from '../../nav/services';
import { contrastPalette, moreContrast, palette } from '../../core/palette';
import { deviceFeedback } from '../../core/feedback';
import type { Sys } from '../../core/system';
import { AppIcon } from '../../ui/icons';
import { ScanInputBar } from '../../ui/scan-input-bar';
import { SunlightSlot } from '../../ui/sunlight-slot';
import { rem } from '../../ui/units';
import { storeHome, takeOverStoredHome, tapTarget } from '../../core/start-home';
import { tapNameAttribute } from '../../core/start-marks';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { HomeController, type HomeSnapshot } from './home-controller';
import type { TileSpec } from './tiles';

/**
 * The screens a tap or scan leads to are split from the home's own code by dynamic imports. Each
 * import picks the named component out of its module, so renaming one of those exports must be
 * followed here.
 */
const Scan = lazyPage(() => import('../scan/scan-page').then((m) => m.ScanPage));
const Deliver = lazyPage(() => import('../deliver/deliver-page').then((m) => m.DeliverPage));
const Journal = lazyPage(() => import('../journal/journal-page').then((m) => m.JournalPage));
// The dialog's and the notice's code (MUI's modal, transitions and snackbar) load behind the
// home: a reopening start draws the home without evaluating them.
const Confirm = lazyPage(() => import('../../ui/confirm-dialog').then((m) => m.ConfirmDialog));
const Notice = lazyPage(() => import('./home-notice').then((m) => m.HomeNotice));

/**
 * Shown when a session exists but yields no tiles, for example when its permissions all belong to
 * the other system. Having no session at all draws nothing instead.
 */
export const noPermissionText =
  'Hesabınıza heç bir əməliyyat icazəsi verilməyib. Admin ilə əlaqə saxlayın.';

/**
 * Supplies the controller with everything it needs from React context, so the controller itself
 * knows nothing of routes or components. The one bus plays two parts: its stream delivers whole
 * codes, and the bus itself is the intake that reports broken scans.
 */
export function HomePage({ sys }: { sys: Sys }) {
  const notifier = useSession(sys);
  const bus = useScanBus();
  const navigator = useNavigator();
  const isTopmost = useTopmostProbe();
  const { controller, snapshot } = useScreenController(
    () =>
      new HomeController({
        sys,
        notifier,
        scans: bus.stream,
        intake: bus,
        isTopmost,
        feedback: deviceFeedback,
        // The controller passes the scanned code as initialCode, so the lookup page starts with
        // it. The push result is dropped, as nothing here waits for that page to close.
        openScan: (mode, initialCode) =>
          void navigator.push('page', () => <Scan.Page mode={mode} initialCode={initialCode} />),
        // Comparing with true turns every other outcome into a no, including a dialog that closes
        // without a value. The controller then leaves the session alone.
        confirmLogout: async () =>
          (await navigator.push<boolean>('dialog', () => (
            <Confirm.Page title="Çıxış edilsin?" cancelLabel="Xeyr" confirmLabel="Çıxış" />
          ))) === true,
      }),
    [sys, notifier, bus, navigator],
  );
  return <HomeView sys={sys} controller={controller} snapshot={snapshot} />;
}

/**
 * Shared by the system badge and the tile icons, so both keep the same 12% orange behind their
 * orange content.
 */
const tint = alpha(palette.brandOrange, 0.12);

/**
 * A remembered start draws this screen first of all: plain elements styled by one sheet,
 * which the build also puts into the page (emotion then takes it over instead of inserting it).
 */
export const homeSheet = (
  <GlobalStyles
    styles={{
      '.zb-home': { flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 },
      // Always draggable, even when everything fits.
      '.zb-home-scroll': {
        flex: 1,
        overflowY: 'scroll',
        overscrollBehavior: 'contain',
        display: 'flex',
        flexDirection: 'column',
      },
      '.zb-home-head': {
        backgroundColor: palette.white,
        padding: 'calc(8px + env(safe-area-inset-top)) 8px 12px',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        borderBottom: `1px solid ${palette.line}`,
      },
      // The header's round buttons as plain elements: MUI's IconButton (its ripple, its styles
      // made at render) cost the reopening start's first render more than the rest of the head.
      '.zb-home-button': {
        flexShrink: 0,
        width: 48,
        height: 48,
        margin: 0,
        padding: 12,
        border: 0,
        borderRadius: '50%',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: 'transparent',
        color: palette.navy,
        font: 'inherit',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        transition: 'background-color 120ms',
      },
      '.zb-home-button:active': { backgroundColor: alpha(palette.navy, 0.08) },
      '.zb-home-button .MuiSvgIcon-root': { fontSize: 24 },
      '.zb-home-spacer': { width: 8 },
      '.zb-home-slot': { width: 48, height: 48, flexShrink: 0 },
      '.zb-home-titles': {
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 4,
      },
      '.zb-home-logo': { height: 24 },
      '.zb-home-sys': {
        color: palette.brandOrange,
        backgroundColor: tint,
        fontSize: rem(12),
        fontWeight: 600,
        borderRadius: 6,
        padding: '2px 8px',
      },
      '.zb-home-office': {
        ...oneLine,
        maxWidth: '100%',
        margin: 0,
        fontSize: rem(20),
        fontWeight: 700,
        lineHeight: 1.5,
        color: palette.navy,
      },
      '.zb-home-user': {
        ...oneLine,
        maxWidth: '100%',
        margin: 0,
        fontSize: rem(13),
        lineHeight: 1.5,
        color: palette.muted,
      },
      '.zb-home-empty': { flex: 1, display: 'grid', placeItems: 'center', padding: 24 },
      '.zb-home-empty p': { margin: 0, textAlign: 'center', lineHeight: 1.5, color: palette.muted },
      '.zb-tiles': { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12, padding: 16 },
      '.zb-tile': {
        height: 112,
        margin: 0,
        backgroundColor: palette.white,
        border: `1px solid ${palette.line}`,
        borderRadius: 18,
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'space-between',
        textAlign: 'left',
        font: 'inherit',
        color: 'inherit',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        transition: 'background-color 120ms',
      },
      '.zb-tile:active': { backgroundColor: alpha(palette.brandOrange, 0.08) },
      '.zb-tile-icon': {
        width: 40,
        height: 40,
        borderRadius: 12,
        backgroundColor: tint,
        color: palette.brandOrange,
        display: 'grid',
        placeItems: 'center',
      },
      '.zb-tile-icon .MuiSvgIcon-root': { fontSize: 24 },
      '.zb-tile-label': {
        fontSize: rem(14),
        fontWeight: 600,
        color: palette.navy,
        lineHeight: 1.2,
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      },
      [moreContrast]: {
        '.zb-home-sys, .zb-tile-icon': { color: contrastPalette.brandOrange },
      },
    }}
  />
);

/**
 * Renders one snapshot and holds no screen data of its own. The hooks all run before the early
 * return for a missing session, since React needs the same hooks in the same order on each render.
 */
function HomeView({
  sys,
  controller,
  snapshot: { session, tiles, notice },
}: {
  sys: Sys;
  controller: HomeController;
  snapshot: HomeSnapshot;
}) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  const canGoBack = useCanGoBack();
  const heading = useRouteFocusTarget();
  useRouteTitle(sys.title);
  const home = useRef<HTMLDivElement>(null);
  // A boolean instead of the session, so the layout effect below reacts when a session appears or
  // goes, not when one session object replaces another, as after a permission change.
  const drawn = session !== undefined;
  // A reopening start painted the home as last drawn; this one replaces it in the same frame,
  // and a button tapped on it meanwhile opens now, here, if this home still has it.
  const tookOver = useRef(false);
  useLayoutEffect(() => {
    // Without a session there is no home element to put in place of the stored one, so the
    // takeover waits for the first drawn render. The ref then keeps it to one time per mounted
    // view, even if the session goes and comes back. A layout effect runs before the browser
    // paints, which is what keeps the swap within one frame.
    if (!drawn || tookOver.current) return;
    tookOver.current = true;
    const tapped = takeOverStoredHome();
    // Null when nothing was tapped or this home lacks the tapped button, for instance a tile whose
    // permission has gone since the picture was stored. The tap is then dropped.
    const target = tapped && home.current ? tapTarget(home.current, tapped) : null;
    // The click waits for a fresh task, so the navigation it starts runs after this commit and its
    // effects have finished.
    if (target) setTimeout(() => target.click(), 0);
  }, [drawn]);
  // Kept for the next start, once the page is idle: the frame that draws the home is not delayed.
  useEffect(() => {
    // This effect has no dependency list, so it runs after each render and the stored home follows
    // the latest tiles and names. Its cleanup cancels the previous request: if three renders
    // happen before the page is idle, the first two find live false and the third alone stores.
    if (!drawn) return;
    let live = true;
    whenIdle(() => {
      // The ref is checked again because the idle callback runs later, when the element may have
      // been removed.
      if (live && home.current) storeHome(sys.name, home.current);
    });
    return () => {
      live = false;
    };
  });
  // After a logout the session is undefined and the view goes blank. The home ref is null then as
  // well, which both effects above allow for.
  if (!session) return null;
  // Opens a tile's page with no initial code, unlike a scan, which brings its code along.
  // TileTarget has just two kinds, so whatever is not 'deliver' carries a mode; a third kind would
  // need its own branch here.
  const open = (tile: TileSpec) => {
    const target = tile.target;
    void navigator.push('page', () =>
      target.kind === 'deliver' ? <Deliver.Page /> : <Scan.Page mode={target.mode} />,
    );
  };

  // The tap names are spread in because JSX cannot write an attribute whose name is held in a
  // constant. A button without one could not be matched to a tap on the stored home. The input bar
  // depends on the same lookup permission that the controller checks before it takes a scan. The
  // notice is keyed by its id, so a second broken scan with the same text mounts a new notice, and
  // its three seconds start over.
  return (
    <div className="zb-home" ref={home}>
      {homeSheet}
      <div className="zb-home-scroll">
        <header className="zb-home-head">
          {canGoBack ? (
            <button
              type="button"
              aria-label="Sistemlər"
              title="Sistemlər"
              {...{ [tapNameAttribute]: 'Sistemlər' }}
              onClick={() => navigator.remove(routeId)}
              className="zb-home-button"
            >
              <ArrowBackRounded />
            </button>
          ) : (
            <div className="zb-home-spacer" />
          )}
          <div className="zb-home-titles">
            <img className="zb-home-logo" src="/assets/images/logo.png" alt="Sarvel Zebra" />
            <div className="zb-home-sys">{sys.title}</div>
            <h1 className="zb-home-office" ref={heading}>
              {session.user.officeName}
            </h1>
            <p className="zb-home-user">{session.user.name}</p>
          </div>
          <button
            type="button"
            aria-label="Jurnal"
            title="Jurnal"
            {...{ [tapNameAttribute]: 'Jurnal' }}
            onClick={() => void navigator.push('page', () => <Journal.Page sys={sys} />)}
            className="zb-home-button"
          >
            <ReceiptLongRounded />
          </button>
          <SunlightSlot placeholder={<div className="zb-home-slot" />} />
          <button
            type="button"
            aria-label="Çıxış"
            title="Çıxış"
            {...{ [tapNameAttribute]: 'Çıxış' }}
            onClick={() => void controller._logout()}
            className="zb-home-button"
          >
            <LogoutRounded />
          </button>
        </header>
        {tiles.length === 0 ? (
          <div className="zb-home-empty">
            <p>{noPermissionText}</p>
          </div>
        ) : (
          <div className="zb-tiles">
            {tiles.map((tile) => (
              <_TileView key={tile.label} tile={tile} onTap={() => open(tile)} />
            ))}
          </div>
        )}
      </div>
      {session.can('lookup') && (
        <ScanInputBar hint="Sorğu üçün barkod" prefix={sys.manualPrefix} continuousCamera={false} />
      )}
      {notice && (
        <Notice.Page key={notice.id} text={notice.text} onClose={() => controller.clearNotice()} />
      )}
    </div>
  );
}

/**
 * The label does three jobs: it is the visible text, the tap name and, in the parent, the React
 * key, so two tiles of one home must not share a label. The handshake is drawn from its own import
 * because it is not one of the IconName values that AppIcon takes.
 */
function _TileView({ tile, onTap }: { tile: TileSpec; onTap: () => void }) {
  return (
    <button
      type="button"
      className="zb-tile"
      onClick={onTap}
      {...{ [tapNameAttribute]: tile.label }}
    >
      <span className="zb-tile-icon">
        {tile.icon === 'handshake' ? <HandshakeRounded /> : <AppIcon name={tile.icon} />}
      </span>
      <span className="zb-tile-label">{tile.label}</span>
    </button>
  );
}
