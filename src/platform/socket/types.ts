/** One WebSocket connection carrying text frames. */
export interface PlatformSocket {
  readonly url: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: string }) => void) | null;
  /**
   * Data sent while the socket is not open is dropped without an error.
   */
  send(data: string): void;
  close(): void;
}

/**
 * The time-out bounds only the connecting phase, not an open connection.
 */
export type SocketFactory = (url: string, timeoutMs: number) => PlatformSocket;
