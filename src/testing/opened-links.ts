/**
 * What the code under test tried to open outside the app, in order: a URL
 * as given, a text as "sms:NUMBER BODY", a share as "share TEXT". A test
 * empties it before each case.
 */
export const opened: string[] = [];

/**
 * Stands in for platform/links, recording into `opened` and answering that
 * it opened. A test mocks the module with it through `jest.requireActual`,
 * which hands back this same module, so the array it reads is this one.
 */
export const recordingLinks = {
  openUrl: async (url: string) => {
    opened.push(url);
    return true;
  },
  openSms: async (number: string, body: string) => {
    opened.push(`sms:${number} ${body}`);
    return true;
  },
};

/** Stands in for platform/share, in the same way. */
export const recordingShare = {
  shareText: async (text: string) => {
    opened.push(`share ${text}`);
    return true;
  },
};
