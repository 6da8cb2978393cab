// The part of the standard WebSocket that the local room client uses: the
// browser's, React Native's and the `ws` package's all provide it.
export interface SocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/** Opens a socket to `url` offering these WebSocket subprotocols (the room token travels in them). */
export type SocketFactory = (url: string, protocols: string[]) => SocketLike;

export const SOCKET_OPEN = 1;

export function platformSocket(url: string, protocols: string[]): SocketLike {
  const { WebSocket: Socket } = globalThis as unknown as { WebSocket: new (url: string, protocols: string[]) => SocketLike };
  return new Socket(url, protocols);
}
