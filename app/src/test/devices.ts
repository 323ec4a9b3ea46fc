/** Device doubles: a settable network state, a scripted position fix and push token, camera and file chooser. */
import { useDevices, type ChosenFile, type Fix, type Geocoder, type MapViewFactory, type PictureOptions, type PictureResult } from '../frame/device/index.js';

export interface FakeDevices {
  online: boolean;
  fix: Fix;
  token: string | undefined;
  fixRequests: number;
  /** What the camera answers next. */
  picture: PictureResult;
  pictureRequests: PictureOptions[];
  /** What the file chooser answers next (undefined: the person closed it). */
  chosenFile: ChosenFile | undefined;
  chooserRequests: { accept: string }[];
  /** A geocoder double; without one the browser geocoder asks the (absent) service. */
  geocoder?: Geocoder;
  /** A map view double; without one the screens load the real map. */
  maps?: MapViewFactory;
}

export function installFakeDevices(initial: Partial<FakeDevices> = {}): FakeDevices {
  const state: FakeDevices = {
    online: true,
    fix: { ok: true, latitude: 30.2672, longitude: -97.7431 },
    token: 'device-token-1',
    fixRequests: 0,
    picture: { ok: true, base64: '/9j/4AAQSkZJRgABAQ==' },
    pictureRequests: [],
    chosenFile: undefined,
    chooserRequests: [],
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
    camera: {
      takePicture: async (options) => {
        state.pictureRequests.push(options);
        return state.picture;
      },
    },
    files: {
      choose: async (options) => {
        state.chooserRequests.push(options);
        return state.chosenFile;
      },
    },
    ...(state.geocoder ? { geocoder: state.geocoder } : {}),
    ...(state.maps ? { maps: async () => state.maps! } : {}),
  });
  return state;
}
