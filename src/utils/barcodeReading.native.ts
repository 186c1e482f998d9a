// Phones read barcodes with the platform's own scanner: nothing to set up.
export function prepareBarcodeReading(): void {}
