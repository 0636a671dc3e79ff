// The small bar that places a result's value against its reference range:
// drawn on the layout of range-bar-geometry, nothing when the result has none.
import { alpha, useTheme } from '@mui/material/styles';
import { memo, type ReactNode } from 'react';
import type { ResultItem } from '../../core/db';
import type { ValueStatus } from '../../core/records';
import { rangeBarLayout, type RangeBarRect } from './range-bar-geometry';
import { statusColor } from './result-status';

export interface RangeBarProps {
  readonly item: Pick<ResultItem, 'valueNum' | 'refLow' | 'refHigh'>;
  readonly status: ValueStatus;
}

function _rect(r: RangeBarRect, fill: string, testId: string): ReactNode {
  return <rect data-testid={testId} x={r.left} y={r.top} width={Math.max(0, r.right - r.left)} height={r.bottom - r.top} rx={r.radius} ry={r.radius} fill={fill} />;
}

export const RangeBar = memo(function RangeBar(props: RangeBarProps): ReactNode {
  const theme = useTheme();
  const { valueNum, refLow, refHigh } = props.item;
  const layout = rangeBarLayout({ valueNum, refLow, refHigh });
  if (layout === null) return null;
  // The palette's fill: the raised surface is as white as the cards it sits on in the light theme.
  const track = theme.app.appPalette.fill;
  const range = alpha(theme.palette.primary.main, 0.35);
  return (
    <svg
      data-testid="range-bar"
      width={layout.width}
      height={layout.height}
      viewBox={`0 0 ${layout.width} ${layout.height}`}
      aria-hidden
      style={{ display: 'block', flexShrink: 0, overflow: 'visible' }}
    >
      {_rect(layout.track, track, 'range-track')}
      {_rect(layout.segment, range, 'range-segment')}
      <circle data-testid="range-dot" cx={layout.dot.cx} cy={layout.dot.cy} r={layout.dot.r} fill={statusColor(theme, props.status)} />
    </svg>
  );
});
