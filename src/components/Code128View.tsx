// The on-screen Code 128 barcode (label preview, sticker), drawn with
// react-native-svg from the same symbol table as the printed labels.
import Svg, { Rect } from 'react-native-svg';

import { code128Pattern, code128Values } from '@/utils/code128';

// Blank modules each side: scanners need a quiet zone to find the code.
const QUIET_MODULES = 10;

export type Code128ViewProps = {
  value: string;
  moduleWidth: number;
  height: number;
  /** A long code is drawn with narrower modules so that it fits. */
  maxWidth: number;
  lineColor: string;
  background: string;
  testID?: string;
};

type Bar = { at: number; modules: number };

function barsOf(value: string): { bars: Bar[]; modules: number } | null {
  let values: number[];
  try {
    values = code128Values(value);
  } catch {
    return null;
  }
  const bars: Bar[] = [];
  let at = QUIET_MODULES;
  values.forEach((symbol) => {
    [...code128Pattern(symbol)].map(Number).forEach((modules, place) => {
      if (place % 2 === 0) bars.push({ at, modules });
      at += modules;
    });
  });
  return { bars, modules: at + QUIET_MODULES };
}

/** Nothing is drawn for a text that Code 128 set B can't hold. */
export function Code128View({ value, moduleWidth, height, maxWidth, lineColor, background, testID }: Code128ViewProps) {
  const drawn = barsOf(value);
  if (!drawn) return null;
  const unit = Math.min(moduleWidth, maxWidth / drawn.modules);
  const width = drawn.modules * unit;
  return (
    <Svg
      width={width}
      height={height}
      viewBox={`0 0 ${drawn.modules} ${height}`}
      preserveAspectRatio="none"
      testID={testID}
    >
      <Rect x={0} y={0} width={drawn.modules} height={height} fill={background} />
      {drawn.bars.map((bar) => (
        <Rect key={bar.at} x={bar.at} y={0} width={bar.modules} height={height} fill={lineColor} />
      ))}
    </Svg>
  );
}
