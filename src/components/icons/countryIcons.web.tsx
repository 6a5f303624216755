// The same drawings as own.tsx, as the browser's own SVG elements: the first screen draws them
// without the drawing library, which the screens after sign-in fetch with their code.
import { CHEVRON_DOWN_PATH, SPOKES, WHEEL_CENTRE, WHEEL_RADIUS } from './geometry';

interface Size {
  width: number;
  height: number;
}

export function IconFlagIndia({ width, height }: Size) {
  return (
    <svg width={width} height={height} viewBox="0 0 31 32">
      <defs>
        <clipPath id="flag-india-area">
          <rect x={0.5} y={0.5} width={30} height={31} rx={6} />
        </clipPath>
      </defs>
      <g clipPath="url(#flag-india-area)">
        <rect x={0} y={0} width={31} height={11} fill="#FAB446" />
        <rect x={0} y={11} width={31} height={10} fill="#F5F5F5" />
        <rect x={0} y={21} width={31} height={11} fill="#73AF00" />
        <circle
          cx={WHEEL_CENTRE.x}
          cy={WHEEL_CENTRE.y}
          r={WHEEL_RADIUS}
          fill="none"
          stroke="#41479B"
          strokeWidth={0.7}
        />
        {SPOKES.map((end, i) => (
          <line
            key={i}
            x1={WHEEL_CENTRE.x}
            y1={WHEEL_CENTRE.y}
            x2={end.x}
            y2={end.y}
            stroke="#41479B"
            strokeWidth={0.3}
          />
        ))}
        <circle cx={WHEEL_CENTRE.x} cy={WHEEL_CENTRE.y} r={0.9} fill="#41479B" />
      </g>
    </svg>
  );
}

export function IconChevronDown({ width, height }: Size) {
  return (
    <svg width={width} height={height} viewBox="0 0 13 7" fill="#200E32">
      <path d={CHEVRON_DOWN_PATH} />
    </svg>
  );
}
