// Device build: the system print dialog, rendering the document itself.
import { printAsync } from 'expo-print';

import type { PrintHtml } from './printing.types';

export const printHtml = (async (html) => {
  await printAsync({ html });
}) satisfies PrintHtml;
