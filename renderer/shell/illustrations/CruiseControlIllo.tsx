// A camera card copied to a drive on a schedule.
import { at, Illo } from './Illo';

const CHECKS = [78, 88, 98];

export function CruiseControlIllo({ bare = false }: { bare?: boolean }) {
  return (
    <Illo viewBox="0 0 360 180" bare={bare}>
      {/* 0: guide lines */}
      <path className="d ln" style={at(0)} pathLength={1} d="M14 16 V142" />
      <path className="d ln" style={at(0)} pathLength={1} d="M346 16 V142" />
      <path className="d ln" style={at(0)} pathLength={1} d="M14 142 H346" />
      {/* 1–4: the camera card */}
      <path className="d st ff" style={at(1)} pathLength={1} d="M40 50 H84 L96 62 V130 H40 Z" />
      {[48, 56, 64, 72].map((x) => (
        <path key={x} className="d sl" style={at(2)} pathLength={1} d={`M${x} 50 V58`} />
      ))}
      <rect className="d ft" style={at(3)} pathLength={1} x="46" y="70" width="44" height="22" rx="3" />
      <text className="lb lb-s f" style={at(4)} x="68" y="85" textAnchor="middle">
        A001
      </text>
      <path className="d sl" style={at(4)} pathLength={1} d="M48 106 H88" />
      <path className="d sl" style={at(4)} pathLength={1} d="M48 116 H76" />
      {/* 3–5: the clock */}
      <circle className="d st ff" style={at(3)} pathLength={1} cx="180" cy="44" r="20" />
      {['M180 27 V31', 'M197 44 H193', 'M180 61 V57', 'M163 44 H167'].map((d) => (
        <path key={d} className="d sl" style={at(4)} pathLength={1} d={d} />
      ))}
      <g className="spin" style={{ transformOrigin: '180px 44px' }}>
        <path className="d st" style={at(5)} pathLength={1} d="M180 44 V30" />
      </g>
      <path className="d st" style={at(5)} pathLength={1} d="M180 44 H189" />
      <circle className="dot f" style={at(5)} cx="180" cy="44" r="2" />
      {/* 5–6: the transfer */}
      <path className="dash flow" style={at(5)} pathLength={1} d="M104 90 H252" />
      <path className="d st" style={at(6)} pathLength={1} d="M246 84 L254 90 L246 96" />
      <text className="lb lb-s f" style={at(6)} x="178" y="80" textAnchor="middle">
        every 5 min
      </text>
      {/* 4–10: the drive */}
      <rect className="d st ff" style={at(4)} pathLength={1} x="262" y="66" width="76" height="60" rx="8" />
      <path className="d st" style={at(5)} pathLength={1} d="M262 108 H338" />
      <circle className="led blink f" style={at(6)} cx="326" cy="117" r="2.5" />
      <path className="d sl" style={at(6)} pathLength={1} d="M284 78 H326" />
      <path className="d sl" style={at(6)} pathLength={1} d="M284 88 H318" />
      <path className="d sl" style={at(7)} pathLength={1} d="M284 98 H322" />
      {CHECKS.map((y, n) => (
        <path key={y} className="d chk" style={at(8 + n)} pathLength={1} d={`M270 ${y} l3 3 l6 -6`} />
      ))}
      {/* 7: captions */}
      <text className="lb f" style={at(7)} x="68" y="162" textAnchor="middle">
        Camera card
      </text>
      <text className="lb f" style={at(7)} x="300" y="162" textAnchor="middle">
        Your drive
      </text>
    </Illo>
  );
}
