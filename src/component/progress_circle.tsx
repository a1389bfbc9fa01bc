// The circular progress of a queued report: a ring with the percentage done
// in its centre. The arc moves to a new fraction in 500 ms, linearly.
import { useEffect, useRef, useState } from 'react';
import '../ui/components.css';

export const PROGRESS_RADIUS = 60;
export const PROGRESS_LINE_WIDTH = 10;
export const PROGRESS_ANIMATION_MS = 500;
export const PROGRESS_COLOR = '#2196f3';
export const PROGRESS_BACKGROUND = '#b8c7cb';

/**
 * The fraction kept within 0..1. A server may report more parts done than it
 * announced (above 1), or nothing usable at all (NaN, a text): those show as
 * full and as 0.
 */
export function clampFraction(fraction: unknown): number {
  const f = typeof fraction === 'number' ? fraction : Number.NaN;
  if (Number.isNaN(f) || f <= 0) return 0;
  return f >= 1 ? 1 : f;
}

/** The centre text: the percentage with exactly 2 decimals and " %" (0.4567 -> "45.67 %"). */
export function percentText(fraction: unknown): string {
  return (clampFraction(fraction) * 100).toFixed(2) + ' %';
}

/** The arc's fraction `elapsed` ms into a move from `from` to `to`. */
export function animatedFraction(
  from: number,
  to: number,
  elapsed: number,
  duration = PROGRESS_ANIMATION_MS,
) {
  if (!(elapsed < duration) || duration <= 0) return to;
  if (elapsed <= 0) return from;
  return from + ((to - from) * elapsed) / duration;
}

export interface ProgressCircleProps {
  /** The fraction done, 0 to 1. */
  fraction: number;
  testId?: string;
}

export function ProgressCircle({ fraction, testId = 'progress-circle' }: ProgressCircleProps) {
  const target = clampFraction(fraction);
  const [shown, setShown] = useState(0);
  const shownRef = useRef(0);

  useEffect(() => {
    // Each new fraction starts a move from where the arc is now: from 0 when
    // the circle first shows, else from the previous fraction.
    const from = shownRef.current;
    let startedAt: number | undefined;
    let frame = 0;
    const step = (now: number) => {
      startedAt ??= now;
      const value = animatedFraction(from, target, now - startedAt);
      shownRef.current = value;
      setShown(value);
      if (value !== target) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target]);

  const r = PROGRESS_RADIUS - PROGRESS_LINE_WIDTH / 2;
  const circumference = 2 * Math.PI * r;
  const size = PROGRESS_RADIUS * 2;
  return (
    <div
      className="app-progress-circle"
      style={{ width: size, height: size }}
      data-testid={testId}
      data-fraction={target}
      data-shown={shown}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Number((target * 100).toFixed(2))}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle
          cx={PROGRESS_RADIUS}
          cy={PROGRESS_RADIUS}
          r={r}
          fill="none"
          stroke={PROGRESS_BACKGROUND}
          strokeWidth={PROGRESS_LINE_WIDTH}
        />
        {shown > 0 && (
          <circle
            data-testid={testId + '-arc'}
            cx={PROGRESS_RADIUS}
            cy={PROGRESS_RADIUS}
            r={r}
            fill="none"
            stroke={PROGRESS_COLOR}
            strokeWidth={PROGRESS_LINE_WIDTH}
            strokeLinecap="round"
            strokeDasharray={`${circumference * shown} ${circumference}`}
            transform={`rotate(-90 ${PROGRESS_RADIUS} ${PROGRESS_RADIUS})`}
          />
        )}
      </svg>
      <span className="app-progress-text" data-testid={testId + '-text'}>
        {percentText(target)}
      </span>
    </div>
  );
}
