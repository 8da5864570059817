import KeyboardRounded from '@mui/icons-material/KeyboardRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import { useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../app/navigator-context';
import { useScanBus } from '../app/scan-bus-context';
import { Device } from '../core/device';
import { contrastPalette, moreContrast, palette } from '../core/palette';
import { showCameraScanner } from './camera-sheet';

export interface SquareButtonProps {
  icon: ReactNode;
  onClick: () => void;
  primary: boolean;
  label: string;
}

/**
 * A 44 × 44 icon button: orange and white when primary, white with a navy icon otherwise. Its
 * touch area reaches 48 × 48 beyond its drawn edge.
 */
export function _SquareButton({ icon, onClick, primary, label }: SquareButtonProps) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onClick}
      sx={{
        position: 'relative',
        width: 44,
        height: 44,
        flexShrink: 0,
        borderRadius: '12px',
        color: primary ? palette.white : palette.navy,
        bgcolor: primary ? palette.brandOrange : palette.white,
        border: primary ? 'none' : `1px solid ${palette.line}`,
        '&::before': { content: '""', position: 'absolute', inset: -2 },
        ...(primary && { [moreContrast]: { color: contrastPalette.onBrandOrange } }),
      }}
    >
      {icon}
    </ButtonBase>
  );
}

export interface ScanInputBarProps {
  /** Shown in the empty field. */
  hint: string;
  /** The system's manual prefix, put in front of a typed number of 5 to 10 digits. */
  prefix: string | undefined;
}

/**
 * The bottom bar through which a code is typed, read by the terminal's scanner on demand, or
 * read by the camera. Every code goes to the scan bus; the screen on top takes it from there.
 */
export function ScanInputBar({ hint, prefix }: ScanInputBarProps) {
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
      const code = await showCameraScanner(navigator);
      if (code !== undefined) bus.push(code);
    } finally {
      cameraOpen.current = false;
    }
  };

  const cameraIcon = <PhotoCameraRounded />;
  return (
    <Paper
      elevation={8}
      square
      sx={{
        bgcolor: palette.white,
        px: 1.5,
        pt: 1.25,
        pb: 'calc(10px + env(safe-area-inset-bottom))',
        display: 'flex',
        alignItems: 'center',
        // Room for the square buttons' wider touch areas.
        gap: 1.5,
      }}
    >
      <form
        style={{ flex: 1, minWidth: 0 }}
        onSubmit={(e) => {
          e.preventDefault();
          submit();
        }}
      >
        <TextField
          fullWidth
          size="small"
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={hint}
          inputRef={input}
          // A gloved finger's height; the send button inside is as tall.
          sx={{ '& .MuiInputBase-input': { boxSizing: 'border-box', height: 48 } }}
          slotProps={{
            htmlInput: {
              'aria-label': hint,
              autoCapitalize: 'characters',
              autoCorrect: 'off',
              autoComplete: 'off',
              spellCheck: false,
              enterKeyHint: 'send',
              inputMode: 'text',
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <KeyboardRounded sx={{ color: palette.muted }} />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    type="submit"
                    edge="end"
                    aria-label="Göndər"
                    sx={{
                      color: palette.brandOrange,
                      [moreContrast]: { color: contrastPalette.brandOrange },
                    }}
                  >
                    <SendRounded />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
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
    </Paper>
  );
}
