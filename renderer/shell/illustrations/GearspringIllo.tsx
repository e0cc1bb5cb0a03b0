// Loose clips sorted by the user's words into camera folders.
import { at, Illo } from './Illo';

type Float = 'bob' | 'bob-2' | 'bob-3';

function Clip({ x, y, tilt, i, float }: { x: number; y: number; tilt: number; i: number; float: Float }) {
  return (
    <g className={float}>
      <g transform={`translate(${x} ${y}) rotate(${tilt} 15 11)`}>
        <rect className="d st ff" style={at(i)} pathLength={1} width="30" height="22" rx="3" />
        <path className="d sl" style={at(i + 1)} pathLength={1} d="M6 8 H24" />
        <path className="d sl" style={at(i + 1)} pathLength={1} d="M6 14 H18" />
      </g>
    </g>
  );
}

function folder(x: number, y: number, w: number, h: number): string {
  return `M${x} ${y + h} V${y} H${x + w * 0.38} L${x + w * 0.48} ${y + 4} H${x + w} V${y + h} Z`;
}

function FolderRow({ y, label, i }: { y: number; label: string; i: number }) {
  return (
    <>
      <path className="d sl" style={at(i)} pathLength={1} d={`M266 ${y} H278`} />
      <path className="d ft" style={at(i)} pathLength={1} d={folder(278, y - 7, 20, 14)} />
      <text className="lb lb-s f" style={at(i + 1)} x="304" y={y + 3}>
        {label}
      </text>
      <path className="d chk" style={at(i + 3)} pathLength={1} d={`M332 ${y} l3 3 l6 -6`} />
    </>
  );
}

export function GearspringIllo() {
  return (
    <Illo viewBox="0 0 360 180">
      <path className="d ln" style={at(0)} pathLength={1} d="M14 142 H346" />
      <path className="d ln" style={at(0)} pathLength={1} d="M120 16 V142" />
      <path className="d ln" style={at(0)} pathLength={1} d="M240 16 V142" />
      <Clip x={22} y={30} tilt={-8} i={1} float="bob" />
      <Clip x={66} y={24} tilt={10} i={2} float="bob-2" />
      <Clip x={40} y={66} tilt={6} i={2} float="bob-3" />
      <Clip x={76} y={78} tilt={-12} i={3} float="bob" />
      <Clip x={28} y={104} tilt={-4} i={3} float="bob-2" />
      <path className="d st ff" style={at(3)} pathLength={1} d="M146 48 H214 Q222 48 222 56 V88 Q222 96 214 96 H160 L146 110 V96 Q138 96 138 88 V56 Q138 48 146 48 Z" />
      <text className="lb lb-s f" style={at(4)} x="180" y="76" textAnchor="middle">
        BY CAMERA
      </text>
      <path className="dash flow" style={at(4)} pathLength={1} d="M108 72 H132" />
      <path className="dash flow" style={at(5)} pathLength={1} d="M228 72 H252" />
      <path className="d st ff" style={at(5)} pathLength={1} d={folder(256, 24, 26, 18)} />
      <path className="d sl" style={at(6)} pathLength={1} d="M266 42 V120" />
      <FolderRow y={64} label="A_Cam" i={6} />
      <FolderRow y={92} label="B_Cam" i={7} />
      <FolderRow y={120} label="Audio" i={8} />
      <text className="lb f" style={at(7)} x="60" y="162" textAnchor="middle">
        Your folder
      </text>
      <text className="lb f" style={at(7)} x="180" y="162" textAnchor="middle">
        Your words
      </text>
      <text className="lb f" style={at(8)} x="300" y="162" textAnchor="middle">
        Your way
      </text>
    </Illo>
  );
}
