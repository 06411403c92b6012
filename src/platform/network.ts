/** How the device reaches the network. */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface ConnectionStatus {
  connected: boolean;
  connectionType: ConnectionType;
}

/** The device's network connectivity. */
export interface Network {
  getStatus(): Promise<ConnectionStatus>;
  /** Calls `listener` on every change of the connectivity; the returned function stops it. */
  addListener(listener: (status: ConnectionStatus) => void): () => void;
}
