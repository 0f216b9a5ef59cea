export interface ActivityParams {
  /** Data URI of the intent. */
  data?: string;
  /** MIME type of the data. */
  type?: string;
  /** Intent flags bitmask. */
  flags?: number;
}

/** Starting other activities (Android) and opening addresses in the system browser. */
export interface Launcher {
  /** True where a downloaded package can be handed to a package installer (Android only). */
  readonly canInstallPackages: boolean;
  /** Starts an activity by action; resolves when the user comes back. */
  startActivity(action: string, params?: ActivityParams): Promise<void>;
  /** Opens an address in the system browser (a new tab on the web). */
  openUrl(url: string): Promise<void>;
}
