/**
 * Browser twin: every link goes to a new browsing context, never this page.
 * Web links open in a new tab; tel: is handed to the system's phone handler
 * the same way, because navigating this page to it fires beforeunload and
 * can leave the page deaf to input until the browser's protocol prompt is
 * answered (headless Chromium never answers it).
 */
export async function openUrl(url: string): Promise<boolean> {
  try {
    // With noopener the browser returns null even when the tab opened.
    window.open(url, '_blank', 'noopener');
    return true;
  } catch {
    return false;
  }
}

/** Same link as on the phone; the browser hands sms: to the system's handler. */
export function openSms(number: string, body: string): Promise<boolean> {
  return openUrl(`sms:${number.replace(/ /g, '')}?body=${encodeURIComponent(body)}`);
}
