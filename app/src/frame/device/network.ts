/** Network state, as the device reports it. */
export interface NetworkService {
  isConnected(): boolean;
}

export function browserNetwork(nav: Navigator | undefined = globalThis.navigator): NetworkService {
  return { isConnected: () => nav?.onLine !== false };
}
