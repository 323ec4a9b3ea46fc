/**
 * Sending a text message from the person's own phone: the SMS composer with the number and the words
 * filled in. A browser opens an `sms:` link, or without a number the Web Share sheet where it exists.
 * Nothing leaves through the service.
 */
export interface SmsComposer {
  /** Resolves once the composer or share sheet was handed the message. */
  compose(number: string, text: string): Promise<void>;
}

export function smsLink(number: string, text: string): string {
  const digits = number.replace(/[^\d+]/g, '');
  return `sms:${digits}?body=${encodeURIComponent(text)}`;
}

export function browserSms(win: Window | undefined = globalThis.window): SmsComposer {
  return {
    async compose(number, text) {
      if (!win) return;
      const nav = win.navigator as Navigator & { share?: (data: { text: string }) => Promise<void> };
      if (number.trim() === '' && typeof nav.share === 'function') {
        // The person picks whom to send it to; closing the sheet is not a failure.
        await nav.share({ text }).catch(() => undefined);
        return;
      }
      win.location.href = smsLink(number, text);
    },
  };
}
