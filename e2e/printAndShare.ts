// What the app hands the browser to print and to share, caught for the
// browser tests: documents sent to print (the app's own page, or a frame's),
// a Web Share API that takes files, and the size of a shared PNG.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

// Records what the page sends to print: the app's own page, or a frame's document.
export async function watchPrinting(page: Page): Promise<void> {
  await page.evaluate(() => {
    const record = window as unknown as { printedPage: number; printedFrames: string[] };
    record.printedPage = 0;
    record.printedFrames = [];
    window.print = () => {
      record.printedPage += 1;
    };
    // Capturing listeners run before the frame's own load handlers.
    document.addEventListener(
      'load',
      (event) => {
        const frame = event.target;
        if (!(frame instanceof HTMLIFrameElement) || !frame.contentWindow) return;
        frame.contentWindow.print = () => {
          record.printedFrames.push(frame.contentDocument?.documentElement.outerHTML ?? '');
        };
      },
      true,
    );
  });
}

export type Shared = { file: string; title: string; text: string; png: string };

// A Web Share API that takes files, recording each share (the PNG as a data URI)
// and failing with `window.shareFails` when it is set.
export async function fakeWebShare(page: Page): Promise<void> {
  await page.evaluate(() => {
    const record = window as unknown as { shared: Shared[]; shareFails: unknown };
    record.shared = [];
    record.shareFails = null;
    navigator.canShare = (data) => Boolean(data?.files?.length);
    navigator.share = async (data) => {
      const file = data?.files?.[0];
      if (!file) throw new TypeError('no file');
      const png = await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsDataURL(file);
      });
      record.shared.push({ file: `${file.name}|${file.type}`, title: data?.title ?? '', text: data?.text ?? '', png });
      if (record.shareFails) throw record.shareFails;
    };
  });
}

export const sharedSoFar = (page: Page) => page.evaluate(() => (window as unknown as { shared: Shared[] }).shared);

export const printedSoFar = (page: Page) =>
  page.evaluate(() => {
    const record = window as unknown as { printedPage: number; printedFrames: string[] };
    return { page: record.printedPage, frames: record.printedFrames };
  });

export function pngSize(png: Buffer): [number, number] {
  assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG');
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}
