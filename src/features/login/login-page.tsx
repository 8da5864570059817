/*
 * Draws the login form of one system and connects it to a LoginController. The page builds the
 * controller from the system's session notifier; the view is a controlled form, in which typing
 * goes to the controller and comes back as a new snapshot. Pressing the button and pressing Enter
 * in the password field both arrive at the form's submit handler, which calls the controller. The
 * two systems share the layout and differ in title, label, help text, icon and keyboard.
 */
import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useRef } from 'react';
import { useScreenController } from '../../nav/use-screen-controller';
import {
  useCanGoBack,
  useNavigator,
  useRouteFocusTarget,
  useRouteId,
  useRouteTitle,
} from '../../nav/navigator-context';
import { useSession } from '../../nav/services';
import { contrastPalette, moreContrast, palette } from '../../core/palette';
import type { Sys } from '../../core/system';
import { Logo } from '../../ui/logo';
import { rem } from '../../ui/units';
import { LoginController, type LoginSnapshot } from './login-controller';

/**
 * Keyed by the system's name type, so a system added there without a help text does not compile.
 */
const helpText: Readonly<Record<Sys['name'], string>> = {
  tr: 'Veb paneldəki e-poçt və parolunuzla daxil olun.',
  nax: 'Naxçıvan–Bakı panelindəki istifadəçi adı və parolunuzla daxil olun.',
};

/**
 * Owns the controller and leaves the drawing to LoginView. A different sys or notifier calls for a
 * new controller, as the dependency list states.
 */
export function LoginPage({ sys }: { sys: Sys }) {
  const notifier = useSession(sys);
  const { controller, snapshot } = useScreenController(
    () =>
      new LoginController({
        sys,
        // Wrapped in an arrow function so that login is called on the notifier; passed as a bare
        // method it would lose its "this".
        login: (identifier, password) => notifier.login(identifier, password),
        notice: notifier.notice,
        // Blurring the focused field is what closes an on-screen keyboard. activeElement can be
        // null, and the cast does not prove that the element has a blur method, so both are called
        // optionally.
        dropFocus: () => (document.activeElement as HTMLElement | null)?.blur?.(),
      }),
    [sys, notifier],
  );
  return <LoginView sys={sys} controller={controller} s={snapshot} />;
}

/**
 * Keeps no form state of its own: the field values, the busy flag, the password's visibility and
 * the error all come from the snapshot s.
 */
function LoginView({
  sys,
  controller,
  s,
}: {
  sys: Sys;
  controller: LoginController;
  s: LoginSnapshot;
}) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  // Without a screen to go back to, the whole bar with the back button is left out. The button
  // removes this screen's own route by its id.
  const canGoBack = useCanGoBack();
  // Points at the password input itself, so that Enter in the identifier field can move the focus
  // there.
  const password = useRef<HTMLInputElement>(null);
  // Picks the e-mail variant of the first field: its name, keyboard and icon. The visible label
  // does not depend on it and comes from sys.loginLabel.
  const isTr = sys.name === 'tr';
  const heading = useRouteFocusTarget();
  useRouteTitle(`Giriş: ${sys.title}`);

  // The submit button is disabled while busy, and a browser then refuses Enter in the password
  // field as well; the controller checks busy again for itself. The eye button does not submit,
  // because MUI's buttons render as type="button" unless told otherwise. Its label names what a
  // press will do: while the password is hidden it reads "Parolu göstər". The error box comes
  // after both fields and is mounted just while there is an error, so role="alert" has it
  // announced when it appears.
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: palette.white,
        minHeight: 0,
      }}
    >
      {canGoBack && (
        <Box
          sx={{
            height: 44,
            display: 'flex',
            alignItems: 'center',
            px: 0.5,
            color: palette.navy,
            flexShrink: 0,
          }}
        >
          <IconButton
            aria-label="Geri"
            onClick={() => navigator.remove(routeId)}
            sx={{ color: palette.navy }}
          >
            <ArrowBackRounded />
          </IconButton>
        </Box>
      )}
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <Box
          component="form"
          noValidate
          autoComplete="on"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the state. noValidate on the form leaves the checking of the fields to the
            // controller.
            e.preventDefault();
            // submit() catches a failing login and turns it into a message, so the promise is
            // deliberately not awaited.
            void controller.submit();
          }}
          sx={{
            // Top-aligned, not centred: an error box that appears must not move the fields.
            mx: 'auto',
            mt: 'max(0px, calc(8vh - 24px))',
            width: '100%',
            maxWidth: 420,
            px: 3,
            py: 3,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <Logo height={52} />
          <Typography
            component="h1"
            ref={heading}
            align="center"
            sx={{ color: palette.navy, fontSize: rem(17), fontWeight: 600 }}
          >
            {sys.title}
          </Typography>
          <TextField
            label={sys.loginLabel}
            value={s.identifier}
            onChange={(e) => controller.setIdentifier(e.target.value)}
            onKeyDown={(e) => {
              // Enter in a text field normally submits the form, which here would often mean an
              // empty password and an error message. It moves on to the password instead, matching
              // the "next" key hint.
              if (e.key === 'Enter') {
                // Stops the implicit submit; moving the focus alone would not.
                e.preventDefault();
                password.current?.focus();
              }
            }}
            name={isTr ? 'email' : 'username'}
            // inputMode brings the e-mail keyboard; type="email" would also trim and reject what is typed.
            type="text"
            slotProps={{
              htmlInput: {
                // "username" is what the password is saved under; inputMode brings the e-mail keyboard.
                autoComplete: 'username',
                inputMode: isTr ? 'email' : 'text',
                enterKeyHint: 'next',
                autoCapitalize: 'none',
                autoCorrect: 'off',
                spellCheck: false,
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    {isTr ? <AlternateEmailRounded /> : <PersonRounded />}
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            label="Parol"
            value={s.password}
            onChange={(e) => controller.setPassword(e.target.value)}
            name="password"
            type={s.obscure ? 'password' : 'text'}
            inputRef={password}
            slotProps={{
              htmlInput: {
                autoComplete: 'current-password',
                enterKeyHint: 'done',
                autoCapitalize: 'none',
                autoCorrect: 'off',
                spellCheck: false,
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LockRounded />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      edge="end"
                      aria-label={s.obscure ? 'Parolu göstər' : 'Parolu gizlət'}
                      onClick={() => controller.toggleObscure()}
                    >
                      {s.obscure ? <VisibilityRounded /> : <VisibilityOffRounded />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          {s.error !== undefined && (
            <Box
              role="alert"
              sx={{
                color: palette.danger,
                [moreContrast]: { color: contrastPalette.danger },
                fontWeight: 500,
                bgcolor: alpha(palette.danger, 0.08),
                borderRadius: '12px',
                px: 1.75,
                py: 1.25,
                fontSize: rem(14),
              }}
            >
              {s.error}
            </Box>
          )}
          <Button type="submit" variant="contained" disabled={s.busy} aria-busy={s.busy}>
            {s.busy ? (
              <CircularProgress size={22} sx={{ color: palette.white }} aria-label="Gözləyin" />
            ) : (
              'Daxil ol'
            )}
          </Button>
          <Typography align="center" sx={{ color: palette.muted, fontSize: rem(13) }}>
            {helpText[sys.name]}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
