// A result's value as every records screen shows it: the stored text, its
// unit and a status arrow on one baseline, in the status colour, scaled down
// (never up) to the room it is given and kept at its right-hand end.
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { memo, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { ResultItem } from '../../core/db';
import type { ValueStatus } from '../../core/records';
import { ArrowDownwardIcon, ArrowUpwardIcon, ErrorOutlineIcon } from './records-icons';
import { statusColor } from './result-status';

export interface ValueTextProps {
  readonly item: Pick<ResultItem, 'valueText' | 'unit'>;
  readonly status: ValueStatus;
  /** The headline size of a page's main value, instead of the size of a list row. */
  readonly large?: boolean;
}

// One observer for every value on screen: a long list of results is measured in one pass.
let _observer: ResizeObserver | null = null;
const _onResize = new Map<Element, () => void>();

function _observe(elements: readonly Element[], fit: () => void): () => void {
  if (typeof ResizeObserver !== 'function') return () => {};
  _observer ??= new ResizeObserver((entries) => {
    const due = new Set<() => void>();
    for (const e of entries) {
      const f = _onResize.get(e.target);
      if (f) due.add(f);
    }
    for (const f of due) f();
  });
  for (const el of elements) {
    _onResize.set(el, fit);
    _observer.observe(el);
  }
  return () => {
    for (const el of elements) {
      _onResize.delete(el);
      _observer?.unobserve(el);
    }
  };
}

function _statusIcon(status: ValueStatus): typeof ArrowUpwardIcon | null {
  switch (status) {
    case 'high':
      return ArrowUpwardIcon;
    case 'low':
      return ArrowDownwardIcon;
    case 'abnormal':
      return ErrorOutlineIcon;
    case 'normal':
    case 'unknown':
      return null;
  }
}

export const ValueText = memo(function ValueText(props: ValueTextProps): ReactNode {
  const { item, status } = props;
  const large = props.large ?? false;
  const color = statusColor(useTheme(), status);
  const outer = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const room = outer.current;
    const content = line.current;
    if (!room || !content) return;
    const fit = (): void => {
      // The line's own width: transforms do not change it.
      const natural = content.offsetWidth;
      const available = room.clientWidth;
      content.style.transform = natural > available && natural > 0 ? `scale(${available / natural})` : '';
    };
    fit();
    return _observe([room, content], fit);
  }, [item.valueText, item.unit, status, large]);

  const Icon = _statusIcon(status);
  const unit = item.unit ?? '';
  return (
    <Box
      component="span"
      ref={outer}
      data-testid="value-text"
      sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', minWidth: 0, maxWidth: '100%', height: '100%', overflow: 'hidden' }}
    >
      <Box
        component="span"
        ref={line}
        sx={{
          display: 'inline-flex', alignItems: 'baseline', flexShrink: 0, whiteSpace: 'nowrap', color,
          transformOrigin: 'right center', fontVariantNumeric: 'tabular-nums',
        }}
      >
        {/* Large: the large headline style; else the medium title style. */}
        <Box component="span" sx={large ? { fontSize: 32, lineHeight: '40px', fontWeight: 600 } : { fontSize: 16, lineHeight: '24px', fontWeight: 600 }}>
          {item.valueText}
        </Box>
        {unit !== '' && (
          <Box component="span" sx={{ ml: '4px', fontSize: 12, lineHeight: '16px' }}>{unit}</Box>
        )}
        {Icon !== null && (
          <Icon data-status-icon={status} sx={{ ml: '2px', fontSize: large ? 18 : 14, alignSelf: 'center' }} />
        )}
      </Box>
    </Box>
  );
});
