// The drop zone's drawing: a drop target's corners, chevrons into it, a document being scanned and
// the facts read off it as labelled bars.
import { at, Illo } from '../shell/illustrations/Illo';
import { cx } from '../shell/kit';

interface Spec {
  label: string;
  /**
   * Length of the filled part in drawing units, from 0 to BAR. A larger value would run past the
   * track.
   */
  fill: number;
}

/**
 * Full length of a bar's track, the same on both sides.
 */
const BAR = 46;
export const SPECS_RIGHT: readonly Spec[] = [
  { label: 'RES', fill: 34 },
  { label: 'FPS', fill: 24 },
  { label: 'CODEC', fill: 40 },
];
export const SPECS_LEFT: readonly Spec[] = [
  { label: 'SIZE', fill: 30 },
  { label: 'DUR', fill: 22 },
];

/**
 * One bracket per corner of the 240 by 150 drawing. The path text also serves as the React key, so
 * the four must differ.
 */
const CORNERS = ['M20 34 V20 H34', 'M206 20 H220 V34', 'M220 116 V130 H206', 'M34 130 H20 V116'];

function Bars({ specs, side }: { specs: readonly Spec[]; side: 'left' | 'right' }) {
  return (
    <>
      {specs.map((spec, n) => {
        // Rows lie 18 units apart: the three on the right sit at 58, 76 and 94.
        const y = 58 + n * 18;
        // The right tracks run from 158 to 204, the left ones from 36 to 82, which leaves the
        // document between 100 and 142 free. SIZE, with a fill of 30, starts at 36 + 46 - 30 = 52
        // and ends at 82.
        const x = side === 'right' ? 158 : 36;
        // The left bars fill from the end nearest the document.
        const fillFrom = side === 'right' ? x : x + BAR - spec.fill;
        return (
          <g key={spec.label}>
            <text className="lb lb-s f" style={at(6 + n)} x={side === 'right' ? x : x + BAR} y={y - 3} textAnchor={side === 'right' ? 'start' : 'end'}>
              {spec.label}
            </text>
            <path className="d ln" style={at(6 + n)} pathLength={1} d={`M${x} ${y} H${x + BAR}`} />
            <path className="d st" style={at(7 + n)} pathLength={1} d={`M${fillFrom} ${y} H${fillFrom + spec.fill}`} />
          </g>
        );
      })}
    </>
  );
}

/**
 * The step given to at() rises from the corners (0) through chevrons, page, fold, text lines and
 * scan line (5) to the bars (from 6), where each fill comes one step after its track. Setting
 * pathLength to 1 lets dash lengths be given as shares of a path, whatever its real length. The
 * active flag only adds a class.
 */
export function ReadoutDropIllo({ active }: { active: boolean }) {
  return (
    <Illo viewBox="0 0 240 150" className={cx('ro-illo', active && 'ro-illo--active')}>
      {CORNERS.map((d) => (
        <path key={d} className="d st" style={at(0)} pathLength={1} d={d} />
      ))}
      <path className="d sl" style={at(1)} pathLength={1} d="M112 6 L120 12 L128 6" />
      <path className="d sl" style={at(1)} pathLength={1} d="M112 13 L120 19 L128 13" />
      <path className="d st ff" style={at(2)} pathLength={1} d="M100 40 H132 L142 50 V112 H100 Z" />
      <path className="d st" style={at(3)} pathLength={1} d="M132 40 V50 H142" />
      {[62, 72, 82].map((y, n) => (
        <path key={y} className="d sl" style={at(4)} pathLength={1} d={`M108 ${y} H${n === 2 ? 124 : 134}`} />
      ))}
      <path className="d st ro-illo__scan" style={at(5)} pathLength={1} d="M94 92 H148" />
      <Bars specs={SPECS_RIGHT} side="right" />
      <Bars specs={SPECS_LEFT} side="left" />
    </Illo>
  );
}
