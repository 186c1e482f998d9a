// A shop changed on this phone (its settings saved, its logo uploaded): what
// shows that shop while it stays on screen, the header above every page, loads
// it again instead of keeping the copy it read when it opened.

type Listener = (shopId: string) => void;
const listeners = new Set<Listener>();

/** Tells every listener that `shopId` was written. */
export function announceShopChanged(shopId: string): void {
  for (const listener of [...listeners]) listener(shopId);
}

/** Calls `listener` with each shop announced from now on; returns the end of the subscription. */
export function onShopChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
