// Browser build: the document goes into a hidden frame and the browser prints
// that frame, so the document is printed and not the app's own page.
import type { PrintHtml } from './printing.types';

const FRAME_ID = 'print-frame';

export const printHtml = (async (html) => {
  document.getElementById(FRAME_ID)?.remove();
  const frame = document.createElement('iframe');
  frame.id = FRAME_ID;
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
  const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
  frame.srcdoc = html;
  document.body.appendChild(frame);
  await loaded;
  const view = frame.contentWindow;
  if (!view) {
    frame.remove();
    throw new Error('Could not print the document');
  }
  // Some browsers return from print() before the dialog closes: the frame stays until then.
  view.addEventListener('afterprint', () => frame.remove(), { once: true });
  view.focus();
  view.print();
}) satisfies PrintHtml;
