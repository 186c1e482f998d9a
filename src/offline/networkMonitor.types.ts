export type NetworkState = {
  isConnected: boolean | null | undefined;
  isInternetReachable: boolean | null | undefined;
  type: string;
};

export type NetworkMonitor = {
  fetch(): Promise<NetworkState>;
  /** Returns the function that stops the listener. */
  subscribe(listener: (state: NetworkState) => void): () => void;
};
