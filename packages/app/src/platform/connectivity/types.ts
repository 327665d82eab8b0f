/** Tells when the device may have come back online, so a failed request can be tried again at once. */
export interface Connectivity {
  /** Calls `listener` at each such moment until the returned function is called. */
  onOnline(listener: () => void): () => void;
}

/** For places without any such signal: never calls. */
export const silentConnectivity: Connectivity = { onOnline: () => () => undefined };
