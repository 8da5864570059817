/*
 * Draws the two scan banners: one asks for a shelf or shows it, the other offers shelves and
 * batches to tap. Choices, loading state and errors come in as props and taps go out through
 * callbacks, so no selection is remembered here. Each banner works out from its props whether the
 * setup is complete and passes that to a shared coloured frame. The sorting banner shows an error,
 * a progress bar or two strips, and both strips use one generic chooser that scrolls the chosen
 * chip into view.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, type ReactNode } from 'react';
import { contrastPalette, moreContrast, palette } from '../../core/palette';
import { oneLine } from '../../ui/tokens';
import { rem } from '../../ui/units';

/** White on brand orange reads at 2.6:1; asked for more contrast, a darker orange gives 5.4:1. */

function Banner({ ready, children }: { ready: boolean; children: ReactNode }) {
  // The state is exposed as `data-ready` as well as by colour; React writes the boolean out as
  // text, so an unfinished banner carries "false" rather than lacking the attribute. Under
  // `moreContrast` only the orange changes, navy stays the same.
  return (
    <Box
      component="section"
      data-testid="scan-header"
      data-ready={ready}
      sx={{
        bgcolor: ready ? palette.navy : palette.brandOrange,
        color: palette.white,
        borderRadius: '16px',
        [moreContrast]: { bgcolor: ready ? palette.navy : contrastPalette.brandOrange },
        px: 2,
        py: 1.5,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Opacity below 1 blends the white text into the banner colour and so costs contrast, which is why
 * the `moreContrast` rule puts it back to 1.
 */
const Caption = ({ children }: { children: string }) => (
  <Box
    sx={{
      fontSize: rem(11),
      fontWeight: 600,
      letterSpacing: '1px',
      opacity: 0.85,
      [moreContrast]: { opacity: 1 },
    }}
  >
    {children}
  </Box>
);

/**
 * `onToggle` takes no argument because the same callback both starts and cancels a change. The
 * current shelf stays in `shelf` while `changing` is true, so cancelling has nothing to restore.
 */
export interface ShelfHeaderProps {
  shelf: string | undefined;
  changing: boolean;
  onToggle: () => void;
}

/** Asks for the shelf (orange) until one is chosen and while it is being changed; else shows it. */
export function _ShelfHeader({ shelf, changing, onToggle }: ShelfHeaderProps) {
  // With shelf "A-1" and `changing` true the banner is orange and the button cancels; with
  // `changing` false it is navy and the button starts a change. Without a shelf `changing` makes
  // no difference and no button is drawn.
  const asking = shelf === undefined || changing;
  return (
    <Banner ready={!asking}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Caption>{asking ? 'ADDIM 1' : 'RƏF'}</Caption>
          {asking ? (
            <Box sx={{ fontSize: rem(17), fontWeight: 600, mt: 0.25 }}>Rəf kodunu oxudun</Box>
          ) : (
            <Box sx={{ ...oneLine, fontSize: rem(28), fontWeight: 700, lineHeight: 1.2 }}>
              {shelf}
            </Box>
          )}
        </Box>
        {shelf !== undefined && (
          <Button
            onClick={onToggle}
            startIcon={changing ? <CloseRounded /> : <SwapHorizRounded />}
            sx={{
              flexShrink: 0,
              minHeight: 48,
              px: 1.5,
              color: palette.white,
              bgcolor: alpha(palette.white, 0.16),
              borderRadius: '12px',
              '&:hover': { bgcolor: alpha(palette.white, 0.24) },
              [moreContrast]: {
                bgcolor: 'transparent',
                boxShadow: `inset 0 0 0 2px ${palette.white}`,
              },
            }}
          >
            {changing ? 'Ləğv et' : 'Dəyiş'}
          </Button>
        )}
      </Box>
    </Banner>
  );
}

export interface ChoiceStripProps<T extends string | number> {
  /** Names the strip for assistive technology. */
  name: string;
  items: readonly T[];
  /**
   * Compared with the items by strict equality, so it must be of the same type: the text "41"
   * would not mark the number 41. Undefined marks no chip.
   */
  selected: T | undefined;
  label: (item: T) => string;
  onPick: (item: T) => void;
  emptyText: string;
}

/**
 * With `reach` on both sides this makes 4 + 40 + 4 = 48 pixels; half of it, 20, rounds the chip
 * ends fully.
 */
const chipHeight = 40;
/** Room above, below and between the chips, so each takes a 48-pixel touch. */
const reach = 4;

/** One row of choices that scrolls sideways; a tap picks an item, the chosen one included. */
export function _ChoiceStrip<T extends string | number>(props: ChoiceStripProps<T>) {
  // The empty case is settled here, before any hook runs, so the hooks in `Chips` are called on
  // each of its renders. When items arrive later, `Chips` mounts afresh and its effect scrolls to
  // the chosen one.
  if (props.items.length === 0) {
    return <Box sx={{ color: palette.white, fontSize: rem(14), py: 1 }}>{props.emptyText}</Box>;
  }
  return <Chips {...props} />;
}

function Chips<T extends string | number>(props: ChoiceStripProps<T>) {
  const { name, items, selected, label, onPick } = props;
  const strip = useRef<HTMLDivElement>(null);
  // The index doubles as the position among the strip's child elements, so the strip must render
  // exactly one element per item, in order. It is -1 when nothing is chosen or the chosen value is
  // not in the list, and then nothing scrolls.
  const chosen = selected === undefined ? -1 : items.indexOf(selected);

  // A shelf chosen by scan may lie off to the side: bring its chip into view, sideways only.
  useEffect(() => {
    const box = strip.current;
    const chip = chosen < 0 ? undefined : box?.children[chosen];
    if (!box || !chip) return;
    // Both rectangles are in viewport coordinates, so their difference is the distance to scroll
    // whatever the current offset.
    const c = chip.getBoundingClientRect();
    const b = box.getBoundingClientRect();
    // A chip whose left edge is at -30 in a strip starting at 10 moves `scrollLeft` back by 40 + 4
    // = 44, the extra 4 keeping its touch margin visible. A chip already fully inside causes no
    // movement.
    if (c.left < b.left) box.scrollLeft -= b.left - c.left + reach;
    else if (c.right > b.right) box.scrollLeft += c.right - b.right + reach;
  }, [chosen, items]);

  // The gap is twice `reach`, so the enlarged touch areas of neighbouring chips meet without
  // overlapping. The padding keeps those areas from being clipped by the strip's overflow, and the
  // negative side margin cancels the side padding so that the first chip lines up with the text
  // above.
  return (
    <Box
      ref={strip}
      role="group"
      aria-label={name}
      sx={{
        display: 'flex',
        gap: `${2 * reach}px`,
        overflowX: 'auto',
        overflowY: 'hidden',
        py: `${reach}px`,
        px: `${reach}px`,
        mx: `-${reach}px`,
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {items.map((item, i) => {
        const isSelected = item === selected;
        // The index in the key keeps keys unique even if a value occurs twice in the list; both
        // chips would then show as selected, while scrolling goes to the first.
        return (
          <ButtonBase
            key={`${i}:${item}`}
            aria-pressed={isSelected}
            onClick={() => onPick(item)}
            sx={{
              position: 'relative',
              flexShrink: 0,
              height: chipHeight,
              minWidth: 40,
              px: 1.5,
              borderRadius: `${chipHeight / 2}px`,
              fontFamily: 'inherit',
              fontSize: rem(16),
              fontWeight: 700,
              whiteSpace: 'nowrap',
              bgcolor: isSelected ? palette.white : alpha(palette.white, 0.14),
              color: isSelected ? palette.navy : palette.white,
              '&::before': { content: '""', position: 'absolute', inset: -reach },
              // A faint fill lowers the contrast of white text: an outline marks the chip instead.
              [moreContrast]: isSelected
                ? {}
                : { bgcolor: 'transparent', boxShadow: `inset 0 0 0 2px ${palette.white}` },
            }}
          >
            {label(item)}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Undefined `shelves` means still loading and shows the progress bar, while an empty list means
 * loaded with nothing to choose and shows the strip's empty text. `error` outranks both, and an
 * empty string still counts as an error, so the retry button appears even without a message.
 */
export interface SortHeaderProps {
  shelves: readonly string[] | undefined;
  shelf: string | undefined;
  batches: readonly number[];
  batch: number | undefined;
  error: string | undefined;
  onPickShelf: (shelf: string) => void;
  onPickBatch: (batch: number) => void;
  onRetry: () => void;
}

const StripLabel = ({ children }: { children: string }) => (
  <Box
    sx={{
      fontSize: rem(12),
      fontWeight: 600,
      opacity: 0.85,
      mt: 1,
      [moreContrast]: { opacity: 1 },
    }}
  >
    {children}
  </Box>
);

/** Shelf and batch of the sorting mode: navy once both are chosen, orange until then. */
export function _SortHeader(props: SortHeaderProps) {
  const { shelves, shelf, batches, batch, error } = props;
  // Tested against undefined rather than for truthiness, so a batch numbered 0 would count as
  // chosen.
  const ready = shelf !== undefined && batch !== undefined;
  return (
    <Banner ready={ready}>
      <Caption>{ready ? 'BAĞLAMALARI OXUDUN' : 'ƏVVƏL RƏF VƏ PARTİYANI SEÇİN'}</Caption>
      {error !== undefined ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          <Box role="alert" sx={{ flex: 1, minWidth: 0, fontSize: rem(14), fontWeight: 500 }}>
            {error}
          </Box>
          <Button
            onClick={props.onRetry}
            sx={{ flexShrink: 0, minHeight: 48, color: palette.white }}
          >
            Yenidən
          </Button>
        </Box>
      ) : shelves === undefined ? (
        <LinearProgress
          aria-label="Rəflər yüklənir"
          sx={{
            mt: 1.5,
            mb: 0.5,
            bgcolor: alpha(palette.white, 0.3),
            '& .MuiLinearProgress-bar': { bgcolor: palette.white },
          }}
        />
      ) : (
        <>
          <StripLabel>Rəf</StripLabel>
          <_ChoiceStrip
            name="Rəf"
            items={shelves}
            selected={shelf}
            label={(s) => s}
            onPick={props.onPickShelf}
            emptyText="Filialın rəfi yoxdur"
          />
          <StripLabel>Partiya</StripLabel>
          <_ChoiceStrip
            name="Partiya"
            items={batches}
            selected={batch}
            label={(b) => String(b)}
            onPick={props.onPickBatch}
            emptyText="—"
          />
        </>
      )}
    </Banner>
  );
}
