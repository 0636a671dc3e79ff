// The drawing shown while a report is read: a report card whose rows a
// scanning line ticks off, and one status message at a time under it. Only
// the canvas repaints on each frame; the message changes every 4 seconds.
// When the system asks for less motion, the drawing stands still and the
// message stays.
import { Box, Typography } from '@mui/material';
import { alpha, keyframes, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AppColorScheme } from '../../ui';

const _cycleMs = 2600;
const _messageMs = 4000;
const _stillAt = 0.6;
const _boxWidth = 168;
const _boxHeight = 210;
// Room around the card for its blurred shadow, which reaches past the box.
const _bleed = 24;
const _nameBars = [0.42, 0.34, 0.48, 0.30, 0.40, 0.36, 0.44];
const _valueBars = [0.14, 0.18, 0.12, 0.16, 0.13, 0.17, 0.15];
const _reduceQuery = '(prefers-reduced-motion: reduce)';

/** The ease-in-out curve: a cubic Bézier through (0.42, 0) and (0.58, 1). */
function _easeInOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const bx = (u: number) => 3 * (1 - u) * (1 - u) * u * 0.42 + 3 * (1 - u) * u * u * 0.58 + u * u * u;
  const by = (u: number) => 3 * (1 - u) * u * u + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < x) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

export interface ReportFrameRow {
  /** Top of the row's bars. */
  readonly y: number;
  readonly done: boolean;
}

/** Where things stand in one frame of the drawing, for a box of `width` × `height`. */
export interface ReportFrame {
  readonly margin: number;
  readonly top: number;
  readonly innerWidth: number;
  /** The height of the scanning line. */
  readonly scanY: number;
  /** The opacity of the line and its glow: 1 while it moves, falling to 0 at the end of the cycle. */
  readonly fade: number;
  readonly rows: readonly ReportFrameRow[];
}

/** The geometry of the frame at `progress` (0 to 1) of a cycle. */
export function reportFrameLayout(progress: number, width: number, height: number): ReportFrame {
  const t = Math.min(1, Math.max(0, progress));
  const margin = 0.12 * width;
  const top = 0.11 * height;
  const innerWidth = width - 2 * margin;
  const r0 = top + 34;
  const rh = height - 0.9 * margin - r0;
  const scanY = r0 + rh * _easeInOut(Math.min(t / 0.85, 1));
  const fade = t <= 0.85 ? 1 : 1 - (t - 0.85) / 0.15;
  const pitch = rh / 7;
  const rows = _nameBars.map((_, i) => {
    const y = r0 + pitch * i + 0.35 * pitch;
    return { y, done: scanY > y + 6 && fade > 0.2 };
  });
  return { margin, top, innerWidth, scanY, fade, rows };
}

function _bar(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, h / 2);
  ctx.fill();
}

/** One frame of the drawing; a frame is painted again only when its progress or colours differ. */
class _ReportPainter {
  constructor(readonly progress: number, readonly scheme: AppColorScheme) {}

  shouldRepaint(previous: _ReportPainter | null): boolean {
    return previous === null || previous.progress !== this.progress || previous.scheme !== this.scheme;
  }

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    _paint(ctx, w, h, this.progress, this.scheme);
  }
}

function _paint(ctx: CanvasRenderingContext2D, w: number, h: number, progress: number, scheme: AppColorScheme): void {
  const frame = reportFrameLayout(progress, w, h);
  const { margin: m, top: y0, innerWidth: iw, scanY: s, fade: f } = frame;
  const pending = alpha(scheme.outlineVariant, 0.7);
  const done = alpha(scheme.primary, 0.85);

  ctx.save();
  ctx.filter = 'blur(8px)';
  ctx.fillStyle = 'rgba(0, 0, 0, 0.1)';
  ctx.beginPath();
  ctx.roundRect(0, 4, w, h, 14);
  ctx.fill();
  ctx.restore();

  ctx.fillStyle = scheme.surfaceContainerLowest;
  ctx.beginPath();
  ctx.roundRect(0, 0, w, h, 14);
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = scheme.outlineVariant;
  ctx.beginPath();
  ctx.roundRect(0.5, 0.5, w - 1, h - 1, 14);
  ctx.stroke();

  ctx.fillStyle = pending;
  _bar(ctx, m, y0, 0.55 * iw, 9);

  ctx.beginPath();
  ctx.moveTo(m, y0 + 20);
  ctx.lineTo(w - m, y0 + 20);
  ctx.stroke();

  frame.rows.forEach((row, i) => {
    ctx.fillStyle = row.done ? done : pending;
    _bar(ctx, m, row.y, iw * _nameBars[i]!, 7);
    const vw = iw * _valueBars[i]!;
    _bar(ctx, w - m - vw - 14, row.y, vw, 7);
    if (row.done) {
      const cx = w - m - 5;
      const cy = row.y + 3.5;
      ctx.save();
      ctx.strokeStyle = scheme.primary;
      ctx.lineWidth = 1.8;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.beginPath();
      ctx.moveTo(cx - 4, cy);
      ctx.lineTo(cx - 1, cy + 3);
      ctx.lineTo(cx + 4, cy - 3);
      ctx.stroke();
      ctx.restore();
    }
  });

  if (f > 0) {
    const glow = ctx.createLinearGradient(0, s - 26, 0, s);
    glow.addColorStop(0, alpha(scheme.primary, 0));
    glow.addColorStop(1, alpha(scheme.primary, 0.16 * f));
    ctx.fillStyle = glow;
    ctx.fillRect(4, s - 26, w - 8, 26);
    ctx.save();
    ctx.strokeStyle = alpha(scheme.primary, f);
    ctx.lineWidth = 2;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.moveTo(6, s);
    ctx.lineTo(w - 6, s);
    ctx.stroke();
    ctx.restore();
  }
}

function _reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(_reduceQuery).matches;
}

/** Whether the system asks apps to leave out animations; follows changes of that setting. */
function useReducedMotion(): boolean {
  const [reduce, setReduce] = useState(_reducedMotion);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia(_reduceQuery);
    const onChange = (): void => setReduce(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return reduce;
}

/** The card drawing; it repaints itself on each frame without rendering the page again. */
function ReportDrawing(props: { still: boolean }): ReactNode {
  const { still } = props;
  const theme = useTheme();
  const scheme = theme.app.scheme;
  const canvas = useRef<HTMLCanvasElement>(null);
  // The cycle's origin, kept when the theme changes so the line does not jump.
  const origin = useRef<number | null>(null);

  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    el.width = Math.round((_boxWidth + 2 * _bleed) * ratio);
    el.height = Math.round((_boxHeight + 2 * _bleed) * ratio);
    let last: _ReportPainter | null = null;
    const draw = (progress: number): void => {
      const painter = new _ReportPainter(progress, scheme);
      if (!painter.shouldRepaint(last)) return;
      last = painter;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, _boxWidth + 2 * _bleed, _boxHeight + 2 * _bleed);
      ctx.translate(_bleed, _bleed);
      painter.paint(ctx, _boxWidth, _boxHeight);
    };
    if (still || typeof requestAnimationFrame !== 'function') {
      draw(still ? _stillAt : 0);
      return;
    }
    let frame = 0;
    const tick = (now: number): void => {
      origin.current ??= now;
      draw(((now - origin.current) % _cycleMs) / _cycleMs);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [still, scheme]);

  return (
    <Box aria-hidden sx={{ width: _boxWidth, height: _boxHeight, position: 'relative', flexShrink: 0 }}>
      <canvas
        ref={canvas}
        style={{
          position: 'absolute',
          left: -_bleed,
          top: -_bleed,
          width: _boxWidth + 2 * _bleed,
          height: _boxHeight + 2 * _bleed,
          pointerEvents: 'none',
        }}
      />
    </Box>
  );
}

const _enter = keyframes`
  from { opacity: 0; transform: translateY(40%); }
  to { opacity: 1; transform: translateY(0); }
`;
const _leave = keyframes`
  from { opacity: 1; transform: translateY(0); }
  to { opacity: 0; transform: translateY(40%); }
`;

function MessageLine(props: { text: string; previous: string | null; turn: number }): ReactNode {
  const line = {
    position: 'absolute', inset: 0, textAlign: 'center', lineHeight: '24px', color: 'text.secondary',
    whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis',
  } as const;
  return (
    <Box role="status" aria-live="polite" sx={{ position: 'relative', height: 24, width: '100%', overflow: 'visible' }}>
      {props.previous !== null && (
        <Typography key={`out-${props.turn}`} variant="body2" aria-hidden sx={{ ...line, animation: `${_leave} 400ms ease forwards` }}>
          {props.previous}
        </Typography>
      )}
      <Typography
        key={`in-${props.turn}`}
        variant="body2"
        sx={{ ...line, animation: props.previous !== null ? `${_enter} 400ms ease both` : 'none' }}
      >
        {props.text}
      </Typography>
    </Box>
  );
}

/** The recognising animation with `messages` shown in turn (none: the drawing alone). */
export function RecognizingAnimation(props: { messages: readonly string[] }): ReactNode {
  const { messages } = props;
  const still = useReducedMotion();
  const [shown, setShown] = useState({ index: 0, previous: null as number | null, turn: 0 });
  const count = useRef(messages.length);
  count.current = messages.length;

  useEffect(() => {
    if (still) {
      // The message stays; nothing is left to slide out when motion returns.
      setShown((s) => (s.previous === null ? s : { ...s, previous: null }));
      return;
    }
    const timer = setInterval(() => {
      const n = count.current;
      if (n === 0) return;
      setShown((s) => {
        const index = (s.index + 1) % n;
        // One message shown again and again needs no change.
        if (index === s.index % n) return s;
        return { index, previous: s.index, turn: s.turn + 1 };
      });
    }, _messageMs);
    return () => clearInterval(timer);
  }, [still]);

  const n = messages.length;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
      <ReportDrawing still={still} />
      {n > 0 && (
        <Box sx={{ mt: 2, width: '100%' }}>
          <MessageLine
            text={messages[shown.index % n]!}
            previous={shown.previous === null ? null : messages[shown.previous % n]!}
            turn={shown.turn}
          />
        </Box>
      )}
    </Box>
  );
}
