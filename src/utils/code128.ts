// Code 128, code set B only: the printed label sheet's barcodes. Element
// widths in modules, bar first; every symbol is 11 modules, the stop 13.
const PATTERNS = [
  '212222',
  '222122',
  '222221',
  '121223',
  '121322',
  '131222',
  '122213',
  '122312',
  '132212',
  '221213',
  '221312',
  '231212',
  '112232',
  '122132',
  '122231',
  '113222',
  '123122',
  '123221',
  '223211',
  '221132',
  '221231',
  '213212',
  '223112',
  '312131',
  '311222',
  '321122',
  '321221',
  '312212',
  '322112',
  '322211',
  '212123',
  '212321',
  '232121',
  '111323',
  '131123',
  '131321',
  '112313',
  '132113',
  '132311',
  '211313',
  '231113',
  '231311',
  '112133',
  '112331',
  '132131',
  '113123',
  '113321',
  '133121',
  '313121',
  '211331',
  '231131',
  '213113',
  '213311',
  '213131',
  '311123',
  '311321',
  '331121',
  '312113',
  '312311',
  '332111',
  '314111',
  '221411',
  '431111',
  '111224',
  '111422',
  '121124',
  '121421',
  '141122',
  '141221',
  '112214',
  '112412',
  '122114',
  '122411',
  '142112',
  '142211',
  '241211',
  '221114',
  '413111',
  '241112',
  '134111',
  '111242',
  '121142',
  '121241',
  '114212',
  '124112',
  '124211',
  '411212',
  '421112',
  '421211',
  '212141',
  '214121',
  '412121',
  '111143',
  '111341',
  '131141',
  '114113',
  '114311',
  '411113',
  '411311',
  '113141',
  '114131',
  '311141',
  '411131',
  '211412',
  '211214',
  '211232',
  '2331112',
];

const START_B = 104;
const STOP = 106;

export type Code128Options = {
  moduleWidth?: number;
  barHeight?: number;
  quietZone?: number;
};

/** Pattern of one symbol value (0 to 106), for tests and drawing. */
export function code128Pattern(value: number): string {
  const pattern = PATTERNS[value];
  if (pattern === undefined) throw new Error(`No Code 128 symbol has the value ${value}`);
  return pattern;
}

/** Symbol values of a text in code set B: start, data, check, stop. */
export function code128Values(text: string): number[] {
  const values: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 32 || code > 127) {
      throw new Error(`Barcode can't hold the character "${text[i]}" (only plain printable characters)`);
    }
    values.push(code - 32);
  }
  const check = values.reduce((sum, value, i) => sum + (i + 1) * value, START_B) % 103;
  return [START_B, ...values, check, STOP];
}

/** The SVG document of a text's Code 128 barcode; empty text for an empty text. */
export function code128ToSvg(text: string | null | undefined, options: Code128Options = {}): string {
  if (!text) return '';
  const { moduleWidth = 1.5, barHeight = 40, quietZone = 10 } = options;
  const elements = code128Values(text).flatMap((value) => [...code128Pattern(value)].map(Number));
  let x = quietZone;
  let rects = '';
  elements.forEach((modules, place) => {
    const width = modules * moduleWidth;
    if (place % 2 === 0) {
      rects += `<rect x="${x}" y="0" width="${width}" height="${barHeight}" fill="#000"/>`;
    }
    x += width;
  });
  const total = x + quietZone;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${total}" height="${barHeight}" viewBox="0 0 ${total} ${barHeight}">` +
    `${rects}</svg>`
  );
}
