// Node build (tests and scripts): there is no print service.
import type { PrintHtml } from './printing.types';

export const printHtml: PrintHtml = async () => {
  throw new Error('Printing needs the app');
};
