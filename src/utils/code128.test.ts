import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { decodeCode128 } from '@/testing/barcodeDecoder';
import { code128Pattern, code128ToSvg, code128Values } from '@/utils/code128';

type Bar = { x: number; width: number };

function barsOf(svg: string): Bar[] {
  return [...svg.matchAll(/<rect x="([\d.]+)" y="0" width="([\d.]+)" height="40" fill="#000"\/>/g)].map((m) => ({
    x: Number(m[1]),
    width: Number(m[2]),
  }));
}

function totalWidth(svg: string): number {
  return Number(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="([\d.]+)" height="40"/.exec(svg)?.[1]);
}

// Paints the rects at two pixels per user unit, so every half-unit edge lands on a pixel.
function rasterise(svg: string) {
  const scale = 2;
  const width = totalWidth(svg) * scale;
  const height = 40;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (const bar of barsOf(svg)) {
    for (let px = bar.x * scale; px < (bar.x + bar.width) * scale; px += 1) {
      for (let y = 0; y < height; y += 1) data.fill(0, (y * width + px) * 4, (y * width + px) * 4 + 3);
    }
  }
  return { data, width, height, colorSpace: 'srgb' as const };
}

const decode = (svg: string) => decodeCode128(rasterise(svg));

describe('code128ToSvg', () => {
  it('has 107 symbols of 11 modules in three bars, the stop 13 modules in four', () => {
    for (let v = 0; v <= 106; v += 1) {
      const widths = [...code128Pattern(v)].map(Number);
      const bars = widths.filter((_, i) => i % 2 === 0);
      assert.equal(
        widths.reduce((a, b) => a + b),
        v === 106 ? 13 : 11,
        `value ${v}`,
      );
      assert.equal(bars.reduce((a, b) => a + b) % 2, 0, `bar modules of value ${v} are even`);
    }
    assert.equal(new Set(Array.from({ length: 107 }, (_, v) => code128Pattern(v))).size, 107);
    assert.throws(() => code128Pattern(107));
  });

  it('draws "A" as the known symbol run, with its bars, positions and size', () => {
    assert.deepEqual(code128Values('A'), [104, 33, 34, 106]);
    const svg = code128ToSvg('A');
    const bars = barsOf(svg);
    assert.equal(bars.length, 13);
    assert.deepEqual(bars[0], { x: 10, width: 3 });
    assert.deepEqual(bars[1], { x: 14.5, width: 1.5 });
    assert.deepEqual(bars.at(-1), { x: 76, width: 3 });
    assert.ok(
      svg.startsWith(
        '<svg xmlns="http://www.w3.org/2000/svg" width="89" height="40" viewBox="0 0 89 40"><rect x="10" y="0" width="3" height="40" fill="#000"/><rect x="14.5"',
      ),
    );
    assert.ok(svg.endsWith('fill="#000"/></svg>'));
    assert.equal(
      svg.replace(/<rect [^>]*\/>/g, ''),
      '<svg xmlns="http://www.w3.org/2000/svg" width="89" height="40" viewBox="0 0 89 40"></svg>',
    );
  });

  it('sizes any text as 20 + 1.5 × (11n + 35) with 3n + 10 bars', () => {
    for (const text of ['A', '8901234567890', 'Rice 5kg', ' ~\x7f']) {
      const svg = code128ToSvg(text);
      assert.equal(totalWidth(svg), 20 + 1.5 * (11 * text.length + 35), text);
      assert.equal(barsOf(svg).length, 3 * text.length + 10, text);
    }
    assert.equal(totalWidth(code128ToSvg('8901234567890')), 287);
  });

  it('takes the module width, bar height and quiet zone it is given', () => {
    const svg = code128ToSvg('A', { moduleWidth: 2, barHeight: 30, quietZone: 4 });
    assert.ok(
      svg.startsWith(
        '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="30" viewBox="0 0 100 30"><rect x="4" y="0" width="4" height="30"',
      ),
    );
  });

  it('gives the empty text for an empty or absent text', () => {
    assert.equal(code128ToSvg(''), '');
    assert.equal(code128ToSvg(undefined), '');
    assert.equal(code128ToSvg(null), '');
  });

  it('accepts the edges of code set B and refuses characters outside it', () => {
    assert.deepEqual(code128Values(' \x7f'), [104, 0, 95, (104 + 0 + 2 * 95) % 103, 106]);
    for (const bad of ['caf\u00e9', '\u20b9100', 'a\tb', '\x1f']) {
      assert.throws(() => code128ToSvg(bad), /can't hold the character/, JSON.stringify(bad));
    }
  });

  it('scans back to its text with an independent decoder', async () => {
    for (const text of ['A', '8901234567890', 'SKU-0042', 'Rice 5kg', 'a~{}|`', 'ZZZZZZZZZZ']) {
      assert.deepEqual(await decode(code128ToSvg(text)), [text], text);
    }
  });
});
