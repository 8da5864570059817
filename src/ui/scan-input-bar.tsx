import KeyboardRounded from '@mui/icons-material/KeyboardRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import GlobalStyles from '@mui/material/GlobalStyles';
import { alpha } from '@mui/material/styles';
import { useRef, useState, type ReactNode } from 'react';
import { lazyPage } from '../nav/lazy-page';
import { useNavigator } from '../nav/navigator-context';
import { useScanBus } from '../nav/scan-bus-context';
import { Device } from '../core/device';
import { contrastPalette, moreContrast, palette } from '../core/palette';
import { rem } from './units';

export interface SquareButtonProps {
  icon: ReactNode;
  onClick: () => void;
  primary: boolean;
  label: string;
}

// The camera sheet's code (MUI's drawer, modal and transitions) loads behind the screen: the home
// of a reopening start is drawn without evaluating it, and idle time fetches it before a tap.
const Camera = lazyPage(() => import('./camera-sheet').then((m) => m.CameraSheet));

/**
 * The bar sits under every scan screen and the home screen, so it is drawn on each screen's
 * first frame: plain elements styled by one sheet, which the build also puts into the page.
 */
export const inputBarSheet = (
  <GlobalStyles
    styles={{
      '.zb-bar': {
        backgroundColor: palette.white,
        padding: '10px 12px calc(10px + env(safe-area-inset-bottom))',
        display: 'flex',
        alignItems: 'center',
        // Room for the square buttons' wider touch areas.
        gap: 12,
        boxShadow:
          '0 5px 5px -3px rgb(0 0 0 / 20%), 0 8px 10px 1px rgb(0 0 0 / 14%), 0 3px 14px 2px rgb(0 0 0 / 12%)',
        position: 'relative',
        // The bar spans the screen at its foot: only the shadow cast upwards is ever seen. Cut
        // off at the sides and below, the shadow no longer widens the bar's composited layer
        // past the screen (406 px on a 360 px screen).
        clipPath: 'inset(-24px 0 0 0)',
      },
      '.zb-bar-form': { flex: 1, minWidth: 0 },
      // A gloved finger's height, as tall as the send button inside; the outline is drawn
      // inside the box, so the field keeps the whole height.
      '.zb-field': {
        height: 48,
        display: 'flex',
        alignItems: 'center',
        padding: '0 2px 0 14px',
        backgroundColor: palette.white,
        borderRadius: 12,
        boxShadow: `inset 0 0 0 1px ${palette.line}`,
        cursor: 'text',
      },
      '.zb-field:focus-within': { boxShadow: `inset 0 0 0 2px ${palette.brandOrange}` },
      '.zb-field-icon.MuiSvgIcon-root': { color: palette.muted, marginRight: 8, flexShrink: 0 },
      '.zb-field-input': {
        flex: 1,
        minWidth: 0,
        height: '100%',
        margin: 0,
        padding: 0,
        border: 0,
        outline: 0,
        background: 'none',
        font: 'inherit',
        fontSize: '1rem',
        color: palette.navy,
      },
      '.zb-field-input::placeholder': { color: palette.muted, opacity: 1, fontSize: rem(14) },
      '.zb-field-send, .zb-square': {
        position: 'relative',
        flexShrink: 0,
        margin: 0,
        display: 'grid',
        placeItems: 'center',
        font: 'inherit',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
        transition: 'background-color 120ms, filter 120ms',
      },
      '.zb-field-send': {
        width: 48,
        height: 48,
        padding: 12,
        border: 0,
        borderRadius: '50%',
        background: 'none',
        color: palette.brandOrange,
      },
      '.zb-field-send:active': { backgroundColor: alpha(palette.brandOrange, 0.12) },
      '.zb-square': {
        width: 44,
        height: 44,
        padding: 0,
        borderRadius: 12,
        color: palette.navy,
        backgroundColor: palette.white,
        border: `1px solid ${palette.line}`,
      },
      // Its touch area reaches 48 × 48 beyond its drawn edge.
      '.zb-square::before': { content: '""', position: 'absolute', inset: -2 },
      '.zb-square:active': { filter: 'brightness(0.92)' },
      '.zb-square[data-primary]': {
        color: palette.white,
        backgroundColor: palette.brandOrange,
        border: 'none',
      },
      [moreContrast]: {
        '.zb-field:focus-within': { boxShadow: `inset 0 0 0 2px ${contrastPalette.brandOrange}` },
        '.zb-field-send': { color: contrastPalette.brandOrange },
        '.zb-square[data-primary]': { color: contrastPalette.onBrandOrange },
      },
    }}
  />
);

/** A 44 × 44 icon button: orange and white when primary, white with a navy icon otherwise. */
export function _SquareButton({ icon, onClick, primary, label }: SquareButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      className="zb-square"
      data-primary={primary ? '' : undefined}
    >
      {icon}
    </button>
  );
}

export interface ScanInputBarProps {
  /** Shown in the empty field. */
  hint: string;
  /** The system's manual prefix, put in front of a typed number of 5 to 10 digits. */
  prefix: string | undefined;
  /**
   * Whether the camera may stay open and read one label after another ("Davamlı oxuma"). Not
   * on the home screen: each code read there opens a screen of its own.
   */
  continuousCamera?: boolean;
}

/**
 * The bottom bar through which a code is typed, read by the terminal's scanner on demand, or
 * read by the camera. Every code goes to the scan bus; the screen on top takes it from there.
 */
export function ScanInputBar({ hint, prefix, continuousCamera = true }: ScanInputBarProps) {
  const navigator = useNavigator();
  const bus = useScanBus();
  const input = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');

  const submit = () => {
    setText('');
    if (text.trim() !== '') bus.pushManual(text, prefix);
    input.current?.blur();
  };

  // A gloved double tap must not stack a second camera over the first.
  const cameraOpen = useRef(false);
  const camera = async () => {
    if (cameraOpen.current) return;
    cameraOpen.current = true;
    try {
      const code = await navigator.push<string>('sheet', () => (
        <Camera.Page canContinue={continuousCamera} />
      ));
      if (code !== undefined) bus.push(code);
    } finally {
      cameraOpen.current = false;
    }
  };

  const cameraIcon = <PhotoCameraRounded />;
  return (
    <div className="zb-bar">
      {inputBarSheet}
      <form
        className="zb-bar-form"
        onSubmit={(e) => {
          e.preventDefault();
          submit();
        }}
      >
        <label className="zb-field">
          <KeyboardRounded className="zb-field-icon" />
          <input
            ref={input}
            className="zb-field-input"
            value={text}
            onChange={(e) => setText(e.target.value)}
            placeholder={hint}
            aria-label={hint}
            autoCapitalize="characters"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            enterKeyHint="send"
            inputMode="text"
          />
          <button type="submit" aria-label="Göndər" className="zb-field-send">
            <SendRounded />
          </button>
        </label>
      </form>
      {Device.isZebra ? (
        <>
          <_SquareButton
            primary
            label="Skan et"
            icon={<QrCodeScannerRounded />}
            onClick={() => void Device.softScan().catch(() => {})}
          />
          <_SquareButton
            primary={false}
            label="Kamera ilə oxu"
            icon={cameraIcon}
            onClick={() => void camera()}
          />
        </>
      ) : (
        <_SquareButton
          primary
          label="Kamera ilə oxu"
          icon={cameraIcon}
          onClick={() => void camera()}
        />
      )}
    </div>
  );
}
