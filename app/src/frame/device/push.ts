/**
 * The push-notification token. A browser has no push channel of ours, so it names itself with a random
 * id kept on the device: the service then knows a returning device (for the walkthrough) as it would a
 * phone's push token.
 */
export interface PushService {
  getToken(): Promise<string | undefined>;
}

const KEY = 'tamsel-device-token';

export function browserPush(storage: Storage | undefined = globalThis.localStorage): PushService {
  return {
    async getToken() {
      if (!storage) return undefined;
      let token = storage.getItem(KEY);
      if (!token) {
        token = `web-${crypto.randomUUID()}`;
        storage.setItem(KEY, token);
      }
      return token;
    },
  };
}
