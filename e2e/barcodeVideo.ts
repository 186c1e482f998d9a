// A still EAN-13 barcode as a short .y4m video, the file Chromium's fake camera plays.
import fs from 'node:fs';

const LEFT_ODD = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const RIGHT = [
  '1110010',
  '1100110',
  '1101100',
  '1000010',
  '1011100',
  '1001110',
  '1010000',
  '1000100',
  '1001000',
  '1110100',
];
const LEFT_EVEN = RIGHT.map((code) => [...code].reverse().join(''));
// Which of the six left digits take the even set, by the first digit.
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** The 95 modules of an EAN-13 code, "1" for a bar. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code)) throw new Error(`not 13 digits: ${code}`);
  const digits = [...code].map(Number);
  const parity = PARITY[digits[0]!]!;
  const left = digits.slice(1, 7).map((d, i) => (parity[i] === 'L' ? LEFT_ODD : LEFT_EVEN)[d]);
  const right = digits.slice(7).map((d) => RIGHT[d]);
  return `101${left.join('')}01010${right.join('')}101`;
}

/** Writes `frames` frames of the code, black bars on white, centred in a 640 × 480 picture. */
export function writeBarcodeVideo(file: string, code: string, frames = 15): void {
  const width = 640;
  const height = 480;
  const moduleWidth = 5;
  const modules = ean13Modules(code);
  const left = Math.floor((width - modules.length * moduleWidth) / 2);
  const row = Buffer.alloc(width, 255);
  for (let m = 0; m < modules.length; m++) {
    if (modules[m] === '1') row.fill(16, left + m * moduleWidth, left + (m + 1) * moduleWidth);
  }
  const luma = Buffer.alloc(width * height, 255);
  for (let y = 120; y < 360; y++) row.copy(luma, y * width);
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  fs.writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
