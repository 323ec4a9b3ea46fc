/** Device doubles: a settable network state, a scripted position fix and push token. */
import { useDevices, type Fix, type Geocoder } from '../frame/device/index.js';

export interface FakeDevices {
  online: boolean;
  fix: Fix;
  token: string | undefined;
  fixRequests: number;
  /** A geocoder double; without one the browser geocoder asks the (absent) service. */
  geocoder?: Geocoder;
}

export function installFakeDevices(initial: Partial<FakeDevices> = {}): FakeDevices {
  const state: FakeDevices = {
    online: true,
    fix: { ok: true, latitude: 30.2672, longitude: -97.7431 },
    token: 'device-token-1',
    fixRequests: 0,
    ...initial,
  };
  useDevices({
    ready: () => Promise.resolve(),
    network: { isConnected: () => state.online },
    position: {
      getFix: async () => {
        state.fixRequests++;
        return state.fix;
      },
    },
    push: { getToken: async () => state.token },
    ...(state.geocoder ? { geocoder: state.geocoder } : {}),
  });
  return state;
}
