/** Messages to and from a worker; buffers in `transfer` move instead of being copied. */
export interface WorkerPort {
  post(message: unknown, transfer?: ArrayBuffer[]): void;
  listen(onMessage: (message: unknown) => void, onError: (error: unknown) => void): void;
  close(): void;
}
