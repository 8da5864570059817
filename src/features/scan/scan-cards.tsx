import GlobalStyles from '@mui/material/GlobalStyles';
import { Fragment } from 'react';
import type { JsonObject } from '../../core/api';
import { palette } from '../../core/palette';
import type { ScanModeName } from '../../core/system';
import { StatTile } from '../../ui/stat-tile';
import { rem } from '../../ui/units';
import { dataCard, lookupCard, type InfoCardModel } from './lookup-cards';
import { statsCard, type StatsCardModel, type StatsShare } from './stats-card';

/**
 * The figures change after every counted parcel: plain elements styled by one sheet, inserted
 * once; only the share's fill is an inline style.
 */
const statsSheet = (
  <GlobalStyles
    styles={{
      '.zb-stats': {
        padding: '10px 12px',
        color: palette.navy,
        backgroundColor: palette.white,
        borderRadius: 16,
        border: `1px solid ${palette.line}`,
      },
      '.zb-stats-rule': { height: 0, margin: '8px 0', borderBottom: `1px solid ${palette.line}` },
      '.zb-stats-label': {
        fontSize: rem(13),
        fontWeight: 600,
        color: palette.navy,
        marginBottom: 4,
      },
      '.zb-stats-tiles': { display: 'flex', gap: 8 },
      '.zb-stats-share': { display: 'flex', alignItems: 'center', gap: 12, marginTop: 10 },
      '.zb-stats-track': {
        flex: 1,
        height: 8,
        borderRadius: 4,
        overflow: 'hidden',
        backgroundColor: palette.line,
      },
      // No transition: the share changes with nearly every scan, and each transition's events
      // would go through React's listeners on a page that is busy answering.
      '.zb-stats-fill': { height: '100%', borderRadius: 4, backgroundColor: palette.success },
      '.zb-stats-percent': {
        fontSize: rem(14),
        fontWeight: 700,
        color: palette.navy,
        minWidth: 44,
      },
    }}
  />
);

const shareValue = (share: StatsShare) => Math.round(share.fill * 100);
const fillTransform = (share: StatsShare) => `translateX(${share.fill * 100 - 100}%)`;

/** What decides the card's elements: its rows with their labels, and whether it has a share. */
export function statsShape(card: StatsCardModel): string {
  return JSON.stringify([card.rows.map((row) => row.label ?? ''), card.share !== undefined]);
}

function setText(target: Element | null | undefined, text: string): void {
  if (target && target.textContent !== text) target.textContent = text;
}

/**
 * Writes `card`'s figures into the elements of a statistics card drawn for the same shape: each
 * tile's value, the share's bar and its text; what is unchanged is left alone.
 */
export function writeStats(root: ParentNode, card: StatsCardModel): void {
  const values = root.querySelectorAll('.zb-stat-value > span');
  card.rows.flatMap((row) => row.figures).forEach((figure, i) => setText(values[i], figure.value));
  const { share } = card;
  if (!share) return;
  const bar = root.querySelector('[role="progressbar"]');
  const value = String(shareValue(share));
  if (bar && bar.getAttribute('aria-valuenow') !== value) bar.setAttribute('aria-valuenow', value);
  const fill = root.querySelector<HTMLElement>('.zb-stats-fill');
  const transform = fillTransform(share);
  if (fill && fill.style.transform !== transform) fill.style.transform = transform;
  setText(root.querySelector('[data-testid="stats-percent"]'), share.text);
}

/** The figures of a count: one row (or two in the general count), and the share where given. */
export function _StatsCard({ mode, stats }: { mode: ScanModeName; stats: JsonObject | undefined }) {
  const { rows, share } = statsCard(mode, stats);
  return (
    <div data-testid="stats-card" className="zb-stats">
      {statsSheet}
      {rows.map((row, i) => (
        <Fragment key={row.label ?? i}>
          {i > 0 && <div className="zb-stats-rule" role="separator" />}
          <div role="group" aria-label={row.label ?? 'Sayım'}>
            {row.label !== undefined && <div className="zb-stats-label">{row.label}</div>}
            <div className="zb-stats-tiles">
              {row.figures.map((f) => (
                <StatTile key={f.label} label={f.label} value={f.value} valueColor={f.color} />
              ))}
            </div>
          </div>
        </Fragment>
      ))}
      {share && (
        <div className="zb-stats-share">
          <div
            className="zb-stats-track"
            role="progressbar"
            aria-label="Sayılıb"
            aria-valuenow={shareValue(share)}
            aria-valuemin={0}
            aria-valuemax={100}
          >
            <div className="zb-stats-fill" style={{ transform: fillTransform(share) }} />
          </div>
          <div data-testid="stats-percent" className="zb-stats-percent">
            {share.text}
          </div>
        </div>
      )}
    </div>
  );
}

/** A lookup's card is drawn anew for every answer: plain elements styled by one sheet. */
const infoSheet = (
  <GlobalStyles
    styles={{
      '.zb-info': {
        overflow: 'hidden',
        backgroundColor: palette.white,
        color: palette.navy,
        borderRadius: 16,
        border: `1px solid ${palette.line}`,
      },
      '.zb-info-shelf': {
        backgroundColor: palette.navy,
        color: palette.white,
        padding: '10px 16px',
      },
      '.zb-info-caption': {
        fontSize: rem(11),
        fontWeight: 600,
        letterSpacing: '1px',
        opacity: 0.85,
      },
      '.zb-info-shelf-name': {
        fontSize: rem(28),
        fontWeight: 700,
        lineHeight: 1.2,
        overflowWrap: 'anywhere',
      },
      '.zb-info-rows': { margin: 0, padding: '10px 16px' },
      '.zb-info-row': { display: 'flex', alignItems: 'flex-start', gap: 8, padding: '3px 0' },
      '.zb-info-label': { width: 84, flexShrink: 0, fontSize: rem(13), color: palette.muted },
      '.zb-info-value': {
        margin: 0,
        flex: 1,
        minWidth: 0,
        fontSize: rem(13),
        fontWeight: 600,
        color: palette.navy,
        overflowWrap: 'anywhere',
      },
      '.zb-info-note': { marginTop: 6, color: palette.danger, fontWeight: 500, fontSize: rem(13) },
    }}
  />
);

/** A lookup's answer: the shelf as a banner, labelled rows, and a red note. */
export function _InfoCard({ card }: { card: InfoCardModel }) {
  return (
    <div data-testid="info-card" className="zb-info">
      {infoSheet}
      {card.shelf !== '' && (
        <div className="zb-info-shelf">
          <div className="zb-info-caption">RƏF</div>
          <div className="zb-info-shelf-name">{card.shelf}</div>
        </div>
      )}
      <dl className="zb-info-rows">
        {card.rows.map(([label, value]) => (
          <div key={label} className="zb-info-row">
            <dt className="zb-info-label">{label}</dt>
            <dd className="zb-info-value">{value}</dd>
          </div>
        ))}
        {card.note !== undefined && <div className="zb-info-note">{card.note}</div>}
      </dl>
    </div>
  );
}

export const _LookupCard = ({ data }: { data: JsonObject }) => (
  <_InfoCard card={lookupCard(data)} />
);

export const _DataCard = ({ data }: { data: JsonObject }) => <_InfoCard card={dataCard(data)} />;
