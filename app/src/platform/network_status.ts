/** Whether the phone has a connection now, and word when that changes. */
export interface NetworkStatus {
  /** True when the platform believes a connection exists (it may still fail). */
  isOnline(): Promise<boolean>;
  /** Calls `listener` with the new answer on every change; returns the removal. */
  onChange(listener: (online: boolean) => void): () => void;
}
