import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteSweepRounded from '@mui/icons-material/DeleteSweepRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import GlobalStyles from '@mui/material/GlobalStyles';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { memo, useCallback, useMemo, useSyncExternalStore } from 'react';
import {
  useNavigator,
  useRouteFocusTarget,
  useRouteId,
  useRouteTitle,
  useTopmostProbe,
} from '../../nav/navigator-context';
import { useScanBus } from '../../nav/scan-bus-context';
import { useServices } from '../../nav/services';
import { useScreenController } from '../../nav/use-screen-controller';
import { str } from '../../core/api';
import { deviceFeedback } from '../../core/feedback';
import { contrastPalette, moreContrast, palette } from '../../core/palette';
import type { Watchable } from '../../core/serial-queue';
import { Sys } from '../../core/system';
import { BigNameOverlay, otherOfficeOverlay } from '../../ui/big-name-overlay';
import { askConfirm } from '../../ui/confirm-dialog';
import { FitText } from '../../ui/fit-text';
import { PendingBadge } from '../../ui/pending-badge';
import { ResultCard } from '../../ui/result-card';
import { ScanInputBar } from '../../ui/scan-input-bar';
import { useScreenWakeLock } from '../../ui/screen-wake-lock';
import { BackButton } from '../../ui/back-button';
import { rem } from '../../ui/units';
import { DeliverController } from './deliver-controller';
import {
  _isPos,
  _methods,
  _others,
  bottomBar,
  canHandOver,
  customerLine,
  itemRows,
  methodId,
  othersNotice,
  rowLine,
  type DeliverSnapshot,
  type RowLine,
} from './deliver-rules';

export const deliverTitle = 'Təhvil ver';

/** The hand-over screen, always against the Türkiyə system. */
export function DeliverPage() {
  useScreenWakeLock();
  const services = useServices();
  const bus = useScanBus();
  const navigator = useNavigator();
  const isTopmost = useTopmostProbe();
  const { controller, snapshot } = useScreenController(
    () =>
      new DeliverController({
        // Read at each use, as every screen reads its system's client.
        api: { post: (action, body) => services.api(Sys.tr).post(action, body) },
        scans: bus.stream,
        isTopmost,
        feedback: deviceFeedback,
        confirm: (content) =>
          askConfirm(navigator, {
            title: 'Təhvil verilsin?',
            content,
            cancelLabel: 'Ləğv et',
            confirmLabel: 'Təhvil ver',
          }),
      }),
    [services, bus, navigator],
  );
  return <DeliverView snapshot={snapshot} actions={controller} />;
}

/** What the view may call on its controller. */
export interface DeliverActions {
  readonly pending: Watchable<number>;
  _remove(code: string): void;
  clear(): void;
  choosePayment(id: number): void;
  setTranId(text: string): void;
  clearOtherOffice(): void;
  _deliver(): Promise<void>;
}

/** A touch target of 48 × 48 with a focus ring that shows on navy and on white alike. */
const touch = {
  minWidth: 48,
  minHeight: 48,
  '&.Mui-focusVisible': { outline: '2px solid currentColor', outlineOffset: -2 },
} as const;

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The screen's taps, made once per controller so the parts they go to stay unchanged. */
function useTaps(actions: DeliverActions) {
  return useMemo(
    () => ({
      remove: (code: string) => actions._remove(code),
      clear: () => actions.clear(),
      choose: (id: number) => actions.choosePayment(id),
      setTranId: (text: string) => actions.setTranId(text),
      clearOtherOffice: () => actions.clearOtherOffice(),
      deliver: () => void actions._deliver(),
    }),
    [actions],
  );
}

type Taps = ReturnType<typeof useTaps>;

/**
 * The hand-over screen drawn from its snapshot. Each part is drawn again only when its own
 * props change: a scan redraws the result card, its row and the bottom bar, not the screen.
 */
export function DeliverView({
  snapshot: s,
  actions,
}: {
  snapshot: DeliverSnapshot;
  actions: DeliverActions;
}) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  const taps = useTaps(actions);
  const onBack = useCallback(() => navigator.remove(routeId), [navigator, routeId]);

  const listed = s._codes.length > 0;
  const customer = listed ? customerLine(s._preview) : undefined;
  const notice = othersNotice(_others(s._preview, s._codes));
  // Every preview is a new object, mostly with the same methods: the chips stay as drawn.
  const methodsKey = JSON.stringify(
    _methods(s._preview).map((m) => [methodId(m), str(m.name)] as const),
  );
  const methods = useMemo(
    () => JSON.parse(methodsKey) as readonly (readonly [number, string])[],
    [methodsKey],
  );

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <TitleBar listed={listed} pending={actions.pending} onBack={onBack} onClear={taps.clear} />

      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          p: 1.5,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        {(s._last !== undefined || !listed) && <Result entry={s._last} />}
        {customer !== undefined && <CustomerLine customer={customer} />}
        {rowSheet}
        {itemRows(s).map((row) => {
          const line = rowLine(row);
          return (
            <ItemRowView
              key={row.code}
              code={row.code}
              kind={line.kind}
              text={line.text}
              amount={line.kind === 'details' ? line.amount : undefined}
              onRemove={taps.remove}
            />
          );
        })}
        {notice !== undefined && <OthersNotice notice={notice} />}
        {s._preview !== undefined && listed && (
          <PaymentSection
            methods={methods}
            payment={s._payment}
            pos={_isPos(s)}
            tranId={s._tranId}
            taps={taps}
          />
        )}
      </Box>

      {listed && (
        <HandOverBar
          {...bottomBar(s)}
          // Every condition but the queue's, which the bar follows itself.
          open={canHandOver(s, 0)}
          busy={s._busy}
          pending={actions.pending}
          onDeliver={taps.deliver}
        />
      )}

      <InputBar hint="Barkodu əllə yazın" prefix={Sys.tr.manualPrefix} />

      {s._otherOffice && (
        <BigNameOverlay
          {...otherOfficeOverlay}
          code={s._otherOffice.code}
          name={s._otherOffice.name}
          onDone={taps.clearOtherOffice}
        />
      )}
    </Box>
  );
}

const Result = memo(ResultCard);
const InputBar = memo(ScanInputBar);

const TitleBar = memo(function TitleBar({
  listed,
  pending,
  onBack,
  onClear,
}: {
  listed: boolean;
  pending: Watchable<number>;
  onBack: () => void;
  onClear: () => void;
}) {
  const heading = useRouteFocusTarget();
  useRouteTitle(deliverTitle);
  return (
    <AppBar position="static">
      <Toolbar variant="dense" sx={{ gap: 1, pt: 'env(safe-area-inset-top)' }}>
        <BackButton onClick={onBack} sx={touch} />
        <Typography
          component="h1"
          ref={heading}
          tabIndex={-1}
          sx={{ flex: 1, fontSize: rem(16), fontWeight: 600, outline: 'none' }}
        >
          {deliverTitle}
        </Typography>
        <PendingBadge pending={pending} />
        {listed && (
          <Tooltip title="Siyahını təmizlə">
            <IconButton
              color="inherit"
              edge="end"
              aria-label="Siyahını təmizlə"
              onClick={onClear}
              sx={touch}
            >
              <DeleteSweepRounded />
            </IconButton>
          </Tooltip>
        )}
      </Toolbar>
    </AppBar>
  );
});

const CustomerLine = memo(function CustomerLine({ customer }: { customer: string }) {
  return (
    <Box
      data-testid="customer"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, color: palette.navy, px: 0.5 }}
    >
      <PersonRounded sx={{ fontSize: 20, flexShrink: 0 }} />
      {/* "pre": the spaces around the dot are part of the line. */}
      <Typography sx={{ ...oneLine, whiteSpace: 'pre', fontSize: rem(15), fontWeight: 600 }}>
        {customer}
      </Typography>
    </Box>
  );
});

const OthersNotice = memo(function OthersNotice({ notice }: { notice: string }) {
  return (
    <Box
      data-testid="others-notice"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        p: 1.25,
        borderRadius: '12px',
        bgcolor: alpha(palette.warning, 0.15),
        border: `1px solid ${palette.warning}`,
      }}
    >
      <InfoRounded sx={{ color: palette.warningDark, fontSize: 20, flexShrink: 0 }} />
      <Typography sx={{ fontSize: rem(13), color: palette.navy }}>{notice}</Typography>
    </Box>
  );
});

/** Count, total and the hand-over button; the button also waits for the queue to be empty. */
const HandOverBar = memo(function HandOverBar({
  count,
  total,
  open,
  busy,
  pending: queue,
  onDeliver,
}: {
  count: string;
  total: string;
  open: boolean;
  busy: boolean;
  pending: Watchable<number>;
  onDeliver: () => void;
}) {
  const pending = useSyncExternalStore(queue.subscribe, () => queue.value);
  return (
    <Box
      data-testid="bottom-bar"
      sx={{
        bgcolor: palette.navy,
        color: palette.white,
        px: 2,
        py: 1.25,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...oneLine, fontSize: rem(12), opacity: 0.85 }}>{count}</Typography>
        <FitText sx={{ fontSize: rem(24), fontWeight: 700, lineHeight: 1.25 }}>{total}</FitText>
      </Box>
      <Button
        variant="contained"
        disabled={!open || pending !== 0}
        aria-busy={busy || undefined}
        onClick={onDeliver}
        sx={{
          width: 140,
          minHeight: 48,
          flexShrink: 0,
          '&.Mui-focusVisible': { outline: `2px solid ${palette.white}`, outlineOffset: 2 },
          '&.Mui-disabled': {
            bgcolor: alpha(palette.white, 0.2),
            color: alpha(palette.white, 0.75),
          },
        }}
      >
        {busy ? (
          <CircularProgress
            size={20}
            thickness={5}
            sx={{ color: palette.white }}
            aria-label="Təhvil verilir"
          />
        ) : (
          'Təhvil ver'
        )}
      </Button>
    </Box>
  );
});

/** A row is drawn for every scan: plain elements styled by one sheet, inserted once. */
const rowSheet = (
  <GlobalStyles
    styles={{
      '.zb-row': {
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 4px 6px 12px',
        borderRadius: 12,
        backgroundColor: palette.white,
        border: `1px solid ${palette.line}`,
      },
      '.zb-row[data-failing]': {
        backgroundColor: alpha(palette.danger, 0.08),
        borderColor: palette.danger,
      },
      '.zb-row-texts': { flex: 1, minWidth: 0 },
      '.zb-row-code': {
        ...oneLine,
        margin: 0,
        fontSize: rem(15),
        fontWeight: 600,
        lineHeight: 1.5,
        color: palette.navy,
      },
      '.zb-row-line': {
        margin: 0,
        fontSize: rem(12.5),
        lineHeight: 1.5,
        color: palette.muted,
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      },
      '.zb-row[data-failing] .zb-row-line': { color: palette.danger },
      '.zb-row-amount': {
        margin: 0,
        fontSize: rem(16),
        fontWeight: 700,
        lineHeight: 1.5,
        color: palette.navy,
      },
    }}
  />
);

const removeSx = { ...touch, color: palette.muted } as const;

const ItemRowView = memo(function ItemRowView({
  code,
  kind,
  text,
  amount,
  onRemove,
}: {
  code: string;
  kind: RowLine['kind'];
  text: string;
  amount: string | undefined;
  onRemove: (code: string) => void;
}) {
  const failing = kind === 'error';
  return (
    <div data-testid="delivery-row" data-failing={failing || undefined} className="zb-row">
      <div className="zb-row-texts">
        <p className="zb-row-code">{code}</p>
        <p className="zb-row-line">{text}</p>
      </div>
      {amount !== undefined && <p className="zb-row-amount">{amount}</p>}
      <IconButton aria-label={`${code} sil`} onClick={() => onRemove(code)} sx={removeSx}>
        <CloseRounded sx={{ fontSize: 20 }} />
      </IconButton>
    </div>
  );
});

const PaymentSection = memo(function PaymentSection({
  methods,
  payment,
  pos,
  tranId,
  taps,
}: {
  /** Id and name of each method, in the preview's order. */
  methods: readonly (readonly [number, string])[];
  payment: number | undefined;
  pos: boolean;
  tranId: string;
  taps: Taps;
}) {
  return (
    <Box sx={{ mt: 0.5 }}>
      <Typography
        component="h2"
        id="payment-heading"
        sx={{ fontSize: rem(14), fontWeight: 600, color: palette.navy, mb: 1 }}
      >
        Ödəniş üsulu
      </Typography>
      <Box
        role="group"
        aria-labelledby="payment-heading"
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
      >
        {methods.map(([id, name], i) => {
          const selected = id === payment;
          return (
            <Chip
              key={`${id}-${i}`}
              label={name}
              aria-pressed={selected}
              onClick={() => taps.choose(id)}
              sx={{
                height: 48,
                borderRadius: '24px',
                px: 1,
                fontSize: rem(14),
                fontWeight: 600,
                border: `1px solid ${selected ? palette.brandOrange : palette.line}`,
                bgcolor: selected ? palette.brandOrange : palette.white,
                color: selected ? palette.white : palette.navy,
                '&:hover, &.Mui-focusVisible': {
                  bgcolor: selected ? palette.brandOrange : alpha(palette.navy, 0.06),
                },
                '&.Mui-focusVisible': { outline: `2px solid ${palette.navy}`, outlineOffset: 2 },
                // White on orange is 2.6:1; where more contrast is asked for, a darker orange.
                [moreContrast]: selected
                  ? {
                      bgcolor: contrastPalette.brandOrange,
                      borderColor: contrastPalette.brandOrange,
                      '&:hover, &.Mui-focusVisible': { bgcolor: contrastPalette.brandOrange },
                    }
                  : {},
              }}
            />
          );
        })}
      </Box>
      {pos && (
        <TextField
          fullWidth
          label="POS tranzaksiya ID (könüllü)"
          value={tranId}
          onChange={(e) => taps.setTranId(e.target.value)}
          sx={{ mt: 1.5, bgcolor: palette.white }}
          slotProps={{
            htmlInput: { inputMode: 'numeric', autoComplete: 'off', enterKeyHint: 'done' },
          }}
        />
      )}
    </Box>
  );
});
