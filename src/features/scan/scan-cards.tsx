import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import GlobalStyles from '@mui/material/GlobalStyles';
import LinearProgress from '@mui/material/LinearProgress';
import { Fragment } from 'react';
import type { JsonObject } from '../../core/api';
import { palette } from '../../core/palette';
import type { ScanModeName } from '../../core/system';
import { StatTile } from '../../ui/stat-tile';
import { rem } from '../../ui/units';
import { dataCard, lookupCard, type InfoCardModel } from './lookup-cards';
import { statsCard } from './stats-card';

/** The figures of a count: one row (or two in the general count), and the share where given. */
export function _StatsCard({ mode, stats }: { mode: ScanModeName; stats: JsonObject | undefined }) {
  const { rows, share } = statsCard(mode, stats);
  return (
    <Card data-testid="stats-card" sx={{ px: 1.5, py: 1.25 }}>
      {rows.map((row, i) => (
        <Fragment key={row.label ?? i}>
          {i > 0 && <Divider sx={{ my: 1 }} />}
          <Box role="group" aria-label={row.label ?? 'Sayım'}>
            {row.label !== undefined && (
              <Box sx={{ fontSize: rem(13), fontWeight: 600, color: palette.navy, mb: 0.5 }}>
                {row.label}
              </Box>
            )}
            <Box sx={{ display: 'flex', gap: 1 }}>
              {row.figures.map((f) => (
                <StatTile key={f.label} label={f.label} value={f.value} valueColor={f.color} />
              ))}
            </Box>
          </Box>
        </Fragment>
      ))}
      {share && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1.25 }}>
          <LinearProgress
            variant="determinate"
            value={share.fill * 100}
            aria-label="Sayılıb"
            sx={{
              flex: 1,
              height: 8,
              borderRadius: 4,
              bgcolor: palette.line,
              '& .MuiLinearProgress-bar': { bgcolor: palette.success, borderRadius: 4 },
            }}
          />
          <Box
            data-testid="stats-percent"
            sx={{ fontSize: rem(14), fontWeight: 700, color: palette.navy, minWidth: 44 }}
          >
            {share.text}
          </Box>
        </Box>
      )}
    </Card>
  );
}

/** A lookup's card is drawn anew for every answer: plain elements styled by one sheet. */
const infoSheet = (
  <GlobalStyles
    styles={{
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
    <Card data-testid="info-card" sx={{ overflow: 'hidden' }}>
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
    </Card>
  );
}

export const _LookupCard = ({ data }: { data: JsonObject }) => (
  <_InfoCard card={lookupCard(data)} />
);

export const _DataCard = ({ data }: { data: JsonObject }) => <_InfoCard card={dataCard(data)} />;
