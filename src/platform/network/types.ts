export interface NetworkInfo {
  /** The device's IPv4 address on the local network, or null when it has none. */
  getLocalIpAddress(): Promise<string | null>;
}
