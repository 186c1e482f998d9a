// Node build (tests and scripts): no camera, nothing to set up.
export function prepareBarcodeReading(): void {}
