/** One-shot position fixes. Two caller profiles: the background refresh and the screens that place a user. */
export interface FixOptions {
  readonly maximumAge: number;
  /** undefined: wait as long as the device takes. */
  readonly timeout?: number;
  readonly highAccuracy: boolean;
}

export type Fix = { readonly ok: true; readonly latitude: number; readonly longitude: number } | { readonly ok: false };

export interface PositionService {
  getFix(options: FixOptions): Promise<Fix>;
}

export const REFRESH_FIX: FixOptions = { maximumAge: 900, timeout: 10000, highAccuracy: true };
export const PLACING_FIX: FixOptions = { maximumAge: 3600000, highAccuracy: true };

export function browserPosition(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): PositionService {
  return {
    getFix(options) {
      if (!geolocation) return Promise.resolve({ ok: false });
      return new Promise((resolve) => {
        geolocation.getCurrentPosition(
          (p) => resolve({ ok: true, latitude: p.coords.latitude, longitude: p.coords.longitude }),
          () => resolve({ ok: false }),
          {
            maximumAge: options.maximumAge,
            timeout: options.timeout ?? Infinity,
            enableHighAccuracy: options.highAccuracy,
          },
        );
      });
    },
  };
}
