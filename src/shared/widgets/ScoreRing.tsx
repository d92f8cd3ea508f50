/*
 * Draws a score as an SVG ring with the rounded number in its centre. The raw score picks the
 * colour and the band's text class, while a clamped fraction of it sets the length of the arc over
 * a faint full circle.
 */
import { clampPercent, roundHalfAway, scoreBand, scoreBandColor } from './score-band';
import './ScoreRing.css';

const RADIUS = 52;
/**
 * Length of the whole ring in viewBox units, about 326.7, and the unit the dash pattern is
 * measured in.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/**
 * A ring filled to score / 100 in the score's colour band (of the unrounded
 * score), with the rounded score and "/ 100" inside.
 */
export function ScoreRing({ score, size = 140 }: { score: number; size?: number }) {
  const color = scoreBandColor(score);
  // Scales the dash: at 0.75 about 245 of the 326.7 units are stroked, starting from the top
  // because the circle is rotated by -90 degrees.
  const filled = clampPercent(score) / 100;
  return (
    <div className="zelk-score-ring" style={{ width: size, height: size }} role="img" aria-label={`Score ${String(roundHalfAway(score))} out of 100`}>
      <svg viewBox="0 0 120 120" width={size} height={size} aria-hidden="true">
        <circle cx="60" cy="60" r={RADIUS} fill="none" stroke={color} strokeOpacity={0.15} strokeWidth="10" />
        <circle
          cx="60"
          cy="60"
          r={RADIUS}
          fill="none"
          stroke={color}
          strokeWidth="10"
          strokeLinecap="round"
          strokeDasharray={`${String(CIRCUMFERENCE * filled)} ${String(CIRCUMFERENCE)}`}
          transform="rotate(-90 60 60)"
          data-filled={filled}
        />
      </svg>
      <div className="zelk-score-ring-text">
        <span className={`zelk-score-ring-value zelk-band-text-${scoreBand(score)}`}>
          {roundHalfAway(score)}
        </span>
        <span className="zelk-score-ring-of">/ 100</span>
      </div>
    </div>
  );
}
