/*
 * Draws the delivery list's rows and the payment choice, and holds the sheet that styles the rows,
 * the screen's frame, the notice and the hand-over bar. The plain elements carry just class names,
 * so `rowSheet` has to be rendered wherever they are shown. Neither component keeps the basket or
 * the payment in state: values come in as props, and taps and typing go out through callbacks.
 * Both are memoised, so a parent that passes a new callback at each render makes them draw again.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import GlobalStyles from '@mui/material/GlobalStyles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { memo } from 'react';
import { contrastPalette, moreContrast, palette } from '../../core/palette';
import { focusGroupAttribute } from '../../nav/route-focus';
import { useInViewWhenShown } from '../../ui/keep-in-view';
import { oneLine, touchTarget } from '../../ui/tokens';
import { rem } from '../../ui/units';
import type { MethodChoice, RowLine } from './deliver-rules';

/**
 * A row is drawn for every scan, and the screen's frame and bottom bar with it: plain elements
 * styled by one sheet, inserted once.
 */
export const rowSheet = (
  <GlobalStyles
    styles={{
      '.zb-deliver': { flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 },
      '.zb-deliver-body': {
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      },
      '.zb-handover': {
        backgroundColor: palette.navy,
        color: palette.white,
        padding: '10px 16px',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
      },
      '.zb-handover-texts': { flex: 1, minWidth: 0 },
      '.zb-handover-count': {
        ...oneLine,
        margin: 0,
        fontSize: rem(12),
        lineHeight: 1.5,
        opacity: 0.85,
      },
      '.zb-handover-total': { fontSize: rem(24), fontWeight: 700, lineHeight: 1.25 },
      '.zb-others': {
        display: 'flex',
        alignItems: 'flex-start',
        gap: 8,
        padding: 10,
        borderRadius: 12,
        backgroundColor: alpha(palette.warning, 0.15),
        border: `1px solid ${palette.warning}`,
      },
      '.zb-others-icon.MuiSvgIcon-root': { fontSize: 20, color: palette.warningDark },
      '.zb-others-text': {
        margin: 0,
        fontSize: rem(13),
        lineHeight: 1.5,
        letterSpacing: '0.00938em',
        color: palette.navy,
      },
      // The hand-over button, drawn as the theme's contained button without its transitions.
      '.zb-handover-go': {
        width: 140,
        minHeight: touchTarget,
        flexShrink: 0,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        margin: 0,
        padding: '6px 16px',
        border: 'none',
        borderRadius: 14,
        backgroundColor: palette.brandOrange,
        color: palette.white,
        font: 'inherit',
        fontSize: rem(15),
        fontWeight: 600,
        lineHeight: 1.75,
        letterSpacing: '0.02857em',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
      },
      // White on orange is 2.6:1; where more contrast is asked for, navy (a disabled one keeps
      // its own colours).
      '.zb-handover-go:not(:disabled)': {
        [moreContrast]: { color: contrastPalette.onBrandOrange },
      },
      '.zb-handover-go:active:not(:disabled)': {
        backgroundImage: `linear-gradient(${alpha(palette.navy, 0.16)}, ${alpha(palette.navy, 0.16)})`,
      },
      '.zb-handover-go:disabled': {
        backgroundColor: alpha(palette.white, 0.2),
        color: alpha(palette.white, 0.75),
        cursor: 'default',
        pointerEvents: 'none',
      },
      '.zb-row': {
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 4px 6px 12px',
        borderRadius: 12,
        backgroundColor: palette.white,
        border: `1px solid ${palette.line}`,
        // A row of its own in painting: the new row on top moves the others down, and each is
        // then painted from what it drew before. Layout only: paint containment would clip the
        // remove button's focus ring.
        contain: 'layout',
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
      // The remove button: a plain button, since one is made for every scanned row.
      '.zb-row-remove': {
        minWidth: touchTarget,
        minHeight: touchTarget,
        flexShrink: 0,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        color: palette.muted,
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      },
      // Its focus ring is the base sheet's, drawn only while the keyboard moves the focus.
      '.zb-row-remove:hover, .zb-row-remove:active': {
        backgroundColor: alpha(palette.navy, 0.08),
      },
      '.zb-row-remove svg': { width: 20, height: 20, fill: 'currentColor' },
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

/**
 * One element shared by the rows, so React meets the same reference at a redraw and can skip it.
 * It has no size or colour of its own: the `.zb-row-remove svg` rule gives 20 px and the button's
 * text colour. It is hidden from screen readers because the button's label already names the
 * action.
 */
const closeIcon = (
  <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d="M18.3 5.71a.996.996 0 0 0-1.41 0L12 10.59 7.11 5.7a.996.996 0 0 0-1.41 0c-.39.39-.39 1.02 0 1.41L10.59 12 5.7 16.89c-.39.39-.39 1.02 0 1.41s1.02.39 1.41 0L12 13.41l4.89 4.89c.39.39 1.02.39 1.41 0s.39-1.02 0-1.41L13.41 12l4.89-4.89c.38-.38.38-1.02 0-1.4" />
  </svg>
);
/**
 * The attribute's name is a constant of the focus code, and JSX takes a computed name only by
 * spreading an object. Rows share the group value "remove", which ties their buttons together.
 */
const removeGroup = { [focusGroupAttribute]: 'remove' };

/**
 * Takes a line's fields as separate primitives rather than one object: memo compares props
 * shallowly, so a line rebuilt with equal strings does not draw its row again. A new object per
 * scan would redraw the whole list.
 */
export const ItemRowView = memo(function ItemRowView({
  code,
  kind,
  text,
  amount,
  onRemove,
}: {
  /**
   * Serves as the row's heading, as part of the button's label and as the argument of `onRemove`,
   * so it must be the listed code itself and not a shortened form.
   */
  code: string;
  kind: RowLine['kind'];
  /**
   * Shown on at most two lines, the rest being cut off by the sheet, so what matters most belongs
   * at the start.
   */
  text: string;
  /**
   * Already formatted. Undefined leaves the paragraph out, while an empty string would still draw
   * an empty one beside the button.
   */
  amount: string | undefined;
  /**
   * Receives the code, so one function can serve all rows; a closure made per row by the parent
   * would defeat the memo.
   */
  onRemove: (code: string) => void;
}) {
  // The sheet selects on the attribute's presence, not its value. React writes a false `data-`
  // attribute as "false", which would still match `[data-failing]` and colour the row red, hence
  // the `|| undefined` below, which omits it.
  const failing = kind === 'error';
  return (
    <div data-testid="delivery-row" data-failing={failing || undefined} className="zb-row">
      <div className="zb-row-texts">
        <p className="zb-row-code">{code}</p>
        <p className="zb-row-line">{text}</p>
      </div>
      {amount !== undefined && <p className="zb-row-amount">{amount}</p>}
      <button
        type="button"
        className="zb-row-remove"
        aria-label={`${code} sil`}
        onClick={() => onRemove(code)}
        // The row below takes the focus when this one goes.
        {...removeGroup}
      >
        {closeIcon}
      </button>
    </div>
  );
});

/**
 * Fully controlled: a tap on a chip changes nothing here until the parent passes a new `payment`.
 * Whether the transaction field shows is the parent's decision too, through `pos`, and is not
 * worked out from the chosen method.
 */
export const PaymentSection = memo(function PaymentSection({
  methods,
  payment,
  pos,
  tranId,
  onChoose,
  onTranId,
}: {
  /** The preview's methods, in its order. */
  methods: readonly MethodChoice[];
  /**
   * The id of the chosen method. Undefined, or an id missing from `methods`, leaves all chips
   * unselected.
   */
  payment: number | undefined;
  /**
   * False removes the field from the page, but typed text survives as long as the parent keeps
   * `tranId`.
   */
  pos: boolean;
  /**
   * Free text: the numeric input mode merely suggests a keypad, so letters and spaces can still
   * arrive from a keyboard or by pasting.
   */
  tranId: string;
  /**
   * Also called for the chip that is already selected, so the receiver must cope with the same id
   * twice.
   */
  onChoose: (id: number) => void;
  /**
   * Gets the field's whole text at each change, untrimmed; the field shows it once it comes back
   * as `tranId`.
   */
  onTranId: (text: string) => void;
}) {
  // Called at every render, even while the field is absent, because React needs hooks in a fixed
  // order; the ref attaches when `pos` brings the field in.
  const inView = useInViewWhenShown();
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
        {methods.map(({ id, name }, i) => {
          // Drives both the colours and `aria-pressed`, so sight and screen reader agree. Ids need
          // not be unique for drawing: two methods with id 3 get the keys "3-0" and "3-1", though
          // both would then show as selected.
          const selected = id === payment;
          return (
            <Chip
              key={`${id}-${i}`}
              label={name}
              aria-pressed={selected}
              onClick={() => onChoose(id)}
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
          // Opened by a chip, it appears below the fold on a short screen.
          ref={inView}
          fullWidth
          label="POS tranzaksiya ID (könüllü)"
          value={tranId}
          onChange={(e) => onTranId(e.target.value)}
          sx={{ mt: 1.5, bgcolor: palette.white }}
          slotProps={{
            htmlInput: { inputMode: 'numeric', autoComplete: 'off', enterKeyHint: 'done' },
          }}
        />
      )}
    </Box>
  );
});
