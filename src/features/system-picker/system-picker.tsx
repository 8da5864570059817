import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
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
import { SysIcon } from '../../ui/sys-icon';
import { Logo } from '../../ui/logo';
import { SunlightSlot } from '../../ui/sunlight-slot';
import { oneLine } from '../../ui/tokens';
import { rem } from '../../ui/units';
import { PickerController } from './picker-controller';

// Login and home load behind the picker.
const Gate = lazyPage(() => import('./system-gate').then((m) => m.SystemGate));

const pickerTitle = 'Sistemi seçin';

export function SystemPicker({ initialSys }: { initialSys: Sys | undefined }) {
  const services = useServices();
  const navigator = useNavigator();
  const isTopmost = useTopmostProbe();
  const { controller, snapshot } = useScreenController(
    () =>
      new PickerController({
        initialSys,
        expectReopen: initialSys !== undefined && reopenPainted() === initialSys,
        session: (sys) => services.session(sys),
        isTopmost,
        remember: (sys) => {
          withReopenMarker((marker) => marker.remember(sys));
          return writeKey(lastSysKey, sys.name);
        },
        pushGate: (sys) => void navigator.push('page', () => <Gate.Page sys={sys} />),
        whenIdle,
      }),
    [],
  );
  // A remembered system will probably reopen: its gate's code need not wait for idle time.
  useEffect(() => {
    if (initialSys) Gate.prefetch().catch(() => {});
  }, [initialSys]);
  const heading = useRouteFocusTarget();
  const onTop = useIsTopmost();
  useRouteTitle(pickerTitle);
  if (snapshot.reopening) return <Box sx={{ flex: 1, bgcolor: palette.white }} />;
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', bgcolor: palette.white, position: 'relative' }}>
      <Box sx={{ position: 'absolute', top: 'calc(8px + env(safe-area-inset-top))', right: 8 }}>
        <SunlightSlot />
      </Box>
      <Box
        sx={{
          maxWidth: 480,
          mx: 'auto',
          px: 2,
          pt: 'calc(24px + env(safe-area-inset-top))',
          pb: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <Logo height={40} />
        <Typography
          component="h1"
          ref={heading}
          align="center"
          sx={{ color: palette.muted, fontSize: rem(14), mb: 1 }}
        >
          {pickerTitle}
        </Typography>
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
        <Box role="status" aria-live="polite" sx={visuallyHidden}>
          {onTop &&
            Sys.values
              .filter((sys) => snapshot.expired[sys.name])
              .map((sys) => <span key={sys.name}>{`${sys.title}: ${expiryNotice}`}</span>)}
        </Box>
      </Box>
    </Box>
  );
}

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

export function _SystemCard({
  sys,
  session,
  expired = false,
  onTap,
}: {
  sys: Sys;
  session: Session | undefined;
  /** The backend refused the session's token: the notice the login screen opens with. */
  expired?: boolean;
  onTap: () => void;
}) {
  const notice = !session && expired;
  const status = session
    ? { color: palette.success, [moreContrast]: { color: contrastPalette.success } }
    : notice
      ? { color: palette.danger, [moreContrast]: { color: contrastPalette.danger } }
      : { color: palette.muted };
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={`system-card-${sys.name}`}
      {...{ [cardSysAttribute]: sys.name }}
      data-logged-in={session ? 'true' : 'false'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        textAlign: 'left',
        borderRadius: '18px',
        bgcolor: palette.pageBackground,
        border: session ? `1.5px solid ${palette.brandOrange}` : `1px solid ${palette.line}`,
      }}
    >
      <Box
        sx={{
          width: 52,
          height: 52,
          flexShrink: 0,
          borderRadius: '14px',
          bgcolor: palette.navy,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <SysIcon name={sys.icon} sx={{ color: palette.white, fontSize: 28 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...oneLine, color: palette.navy, fontSize: rem(17), fontWeight: 700 }}>
          {sys.title}
        </Typography>
        <Typography sx={{ ...oneLine, color: palette.muted, fontSize: rem(12) }}>
          {sys.subtitle}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, ...status }}>
          {session ? (
            <CheckCircleRounded sx={{ fontSize: 14 }} />
          ) : notice ? (
            <ErrorOutlineRounded sx={{ fontSize: 14, flexShrink: 0 }} />
          ) : (
            <LoginRounded sx={{ fontSize: 14 }} />
          )}
          {/* The notice may take two lines on a narrow screen: cut, it would say nothing. */}
          <Typography
            data-testid={notice ? `expiry-notice-${sys.name}` : undefined}
            sx={{ ...(notice ? {} : oneLine), fontSize: rem(12), fontWeight: 600, ...status }}
          >
            {session ? session.user.officeName : notice ? expiryNotice : 'Daxil olunmayıb'}
          </Typography>
        </Box>
      </Box>
      <ChevronRightRounded sx={{ color: palette.muted }} />
    </ButtonBase>
  );
}
