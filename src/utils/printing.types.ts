/** Hands an HTML document to the print service and waits until the job is handed over. */
export type PrintHtml = (html: string) => Promise<void>;
