import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import HandshakeRounded from '@mui/icons-material/HandshakeRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { lazyPage } from '../../app/lazy-page';
import { useScreenController } from '../../app/use-screen-controller';
import {
  useCanGoBack,
  useNavigator,
  useRouteId,
  useTopmostProbe,
} from '../../app/navigator-context';
import { useScanBus } from '../../app/scan-bus-context';
import { useSession } from '../../app/services';
import { palette } from '../../core/palette';
import type { Sys } from '../../core/system';
import { askConfirm } from '../../ui/confirm-dialog';
import { AppIcon } from '../../ui/icons';
import { ScanInputBar } from '../../ui/scan-input-bar';
import { rem } from '../../ui/units';
import { HomeController, type HomeSnapshot } from './home-controller';
import type { TileSpec } from './tiles';

const Scan = lazyPage(() => import('../scan/scan-page').then((m) => m.ScanPage));
const Deliver = lazyPage(() => import('../deliver/deliver-page').then((m) => m.DeliverPage));

export const noPermissionText =
  'Hesabınıza heç bir əməliyyat icazəsi verilməyib. Admin ilə əlaqə saxlayın.';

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
        isTopmost,
        openScan: (mode, initialCode) =>
          void navigator.push('page', () => <Scan.Page mode={mode} initialCode={initialCode} />),
        confirmLogout: () =>
          askConfirm(navigator, {
            title: 'Çıxış edilsin?',
            cancelLabel: 'Xeyr',
            confirmLabel: 'Çıxış',
          }),
      }),
    [sys, notifier, bus, navigator],
  );
  return <HomeView sys={sys} controller={controller} snapshot={snapshot} />;
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

function HomeView({
  sys,
  controller,
  snapshot: { session, tiles },
}: {
  sys: Sys;
  controller: HomeController;
  snapshot: HomeSnapshot;
}) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  const canGoBack = useCanGoBack();
  if (!session) return null;
  const open = (tile: TileSpec) => {
    const target = tile.target;
    void navigator.push('page', () =>
      target.kind === 'deliver' ? <Deliver.Page /> : <Scan.Page mode={target.mode} />,
    );
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {/* Always draggable, even when everything fits. */}
      <Box
        sx={{
          flex: 1,
          overflowY: 'scroll',
          overscrollBehavior: 'contain',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box
          component="header"
          sx={{
            bgcolor: palette.white,
            pt: 'calc(8px + env(safe-area-inset-top))',
            pb: 1.5,
            px: 1,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            borderBottom: `1px solid ${palette.line}`,
          }}
        >
          {canGoBack ? (
            <IconButton
              aria-label="Sistemlər"
              title="Sistemlər"
              onClick={() => navigator.remove(routeId)}
              sx={{ color: palette.navy }}
            >
              <ArrowBackRounded />
            </IconButton>
          ) : (
            <Box sx={{ width: 8 }} />
          )}
          <Box
            sx={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
              gap: 0.5,
            }}
          >
            <Box
              component="img"
              src="/assets/images/logo.png"
              alt="Sarvel Zebra"
              sx={{ height: 24 }}
            />
            <Box
              sx={{
                color: palette.brandOrange,
                bgcolor: alpha(palette.brandOrange, 0.12),
                fontSize: rem(12),
                fontWeight: 600,
                borderRadius: '6px',
                px: 1,
                py: 0.25,
              }}
            >
              {sys.title}
            </Box>
            <Typography
              component="h1"
              sx={{
                ...oneLine,
                maxWidth: '100%',
                fontSize: rem(20),
                fontWeight: 700,
                color: palette.navy,
              }}
            >
              {session.user.officeName}
            </Typography>
            <Typography
              sx={{ ...oneLine, maxWidth: '100%', fontSize: rem(13), color: palette.muted }}
            >
              {session.user.name}
            </Typography>
          </Box>
          <IconButton
            aria-label="Çıxış"
            title="Çıxış"
            onClick={() => void controller._logout()}
            sx={{ color: palette.navy }}
          >
            <LogoutRounded />
          </IconButton>
        </Box>
        {tiles.length === 0 ? (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
            <Typography align="center" sx={{ color: palette.muted }}>
              {noPermissionText}
            </Typography>
          </Box>
        ) : (
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, p: 2 }}>
            {tiles.map((tile) => (
              <_TileView key={tile.label} tile={tile} onTap={() => open(tile)} />
            ))}
          </Box>
        )}
      </Box>
      {session.can('lookup') && <ScanInputBar hint="Sorğu üçün barkod" prefix={sys.manualPrefix} />}
    </Box>
  );
}

function _TileView({ tile, onTap }: { tile: TileSpec; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        height: 112,
        bgcolor: palette.white,
        border: `1px solid ${palette.line}`,
        borderRadius: '18px',
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'space-between',
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '12px',
          bgcolor: alpha(palette.brandOrange, 0.12),
          color: palette.brandOrange,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {tile.icon === 'handshake' ? (
          <HandshakeRounded sx={{ fontSize: 24 }} />
        ) : (
          <AppIcon name={tile.icon} sx={{ fontSize: 24 }} />
        )}
      </Box>
      <Typography
        sx={{
          fontSize: rem(14),
          fontWeight: 600,
          color: palette.navy,
          lineHeight: 1.2,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {tile.label}
      </Typography>
    </ButtonBase>
  );
}
