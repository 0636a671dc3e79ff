// A result's value as every records screen shows it: the stored text, its
// unit and a status arrow on one baseline, in the status colour, scaled down
// (never up) to the room it is given and kept at its right-hand end.
import { styled, type CSSObject, type Theme } from '@mui/material/styles';
import { memo, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { ResultItem } from '../../core/db';
import { isOutOfRange, type ValueStatus } from '../../core/records';
import { ArrowDownwardIcon, ArrowUpwardIcon, ErrorOutlineIcon } from './records-icons';
import { statusColor } from './result-status';
import { perTheme } from './theme-rules';

export interface ValueTextProps {
  readonly item: Pick<ResultItem, 'valueText' | 'unit'>;
  readonly status: ValueStatus;
  /** The headline size of a page's main value, instead of the size of a list row. */
  readonly large?: boolean;
  /**
   * A plain element under a container whose rules hold `valueTextRules` for
   * ".vt-root" (a list of many values), instead of a styled one.
   */
  readonly bare?: boolean;
  /** Further classes of the root. */
  readonly className?: string;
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

function _statusIcon(status: ValueStatus): { readonly path: string } | null {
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

/**
 * The rules of a value, for its root (class "vt-root"): one styled element
 * per value, its parts plain elements under them. A long list of values
 * carries them once on its container, for every "vt-root" in it.
 */
export function valueTextRules(theme: Theme): CSSObject {
  return {
    display: 'flex', justifyContent: 'flex-end', alignItems: 'center', minWidth: 0, maxWidth: '100%', height: '100%', overflow: 'hidden',
    '& > .vt-line': {
      display: 'inline-flex', alignItems: 'baseline', flexShrink: 0, whiteSpace: 'nowrap',
      transformOrigin: 'right center', fontVariantNumeric: 'tabular-nums', color: statusColor(theme, 'normal'),
    },
    '& > .vt-line.vt-out': { color: statusColor(theme, 'high') },
    // Large: the large headline style; else the medium title style.
    '& .vt-value': { fontSize: 16, lineHeight: '24px', fontWeight: 600 },
    '& .vt-value.vt-large': { fontSize: 32, lineHeight: '40px' },
    '& .vt-unit': { marginLeft: 4, fontSize: 12, lineHeight: '16px' },
    '& .vt-icon': { display: 'inline-flex', alignSelf: 'center', marginLeft: 2, fontSize: 14 },
    '& .vt-icon.vt-large': { fontSize: 18 },
    // The status arrow as a plain icon: what an MUI icon of inherited size draws.
    '& .vt-svg': { userSelect: 'none', width: '1em', height: '1em', display: 'inline-block', flexShrink: 0, fill: 'currentColor', fontSize: 'inherit' },
  };
}

const _Root = styled('span')(perTheme(valueTextRules));

export const ValueText = memo(function ValueText(props: ValueTextProps): ReactNode {
  const { item, status } = props;
  const large = props.large ?? false;
  const outer = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const room = outer.current;
    const content = line.current;
    if (!room || !content) return;
    let applied = '';
    const fit = (): void => {
      // The line's own width: transforms do not change it.
      const natural = content.offsetWidth;
      const available = room.clientWidth;
      const transform = natural > available && natural > 0 ? `scale(${available / natural})` : '';
      if (transform === applied) return;
      content.style.transform = transform;
      applied = transform;
    };
    fit();
    return _observe([room, content], fit);
  }, [item.valueText, item.unit, status, large]);

  const icon = _statusIcon(status);
  const unit = item.unit ?? '';
  const size = large ? ' vt-large' : '';
  const Root = props.bare === true ? 'span' : _Root;
  return (
    <Root ref={outer} className={props.className === undefined ? 'vt-root' : 'vt-root ' + props.className} data-testid="value-text">
      <span ref={line} className={isOutOfRange(status) ? 'vt-line vt-out' : 'vt-line'}>
        <span className={'vt-value' + size}>{item.valueText}</span>
        {unit !== '' && <span className="vt-unit">{unit}</span>}
        {icon !== null && (
          <span className={'vt-icon' + size} data-status-icon={status}>
            <svg className="vt-svg" viewBox="0 0 24 24" focusable="false" aria-hidden="true"><path d={icon.path} /></svg>
          </span>
        )}
      </span>
    </Root>
  );
});
