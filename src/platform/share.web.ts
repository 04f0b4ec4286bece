/**
 * Browser twin: the Web Share sheet where the browser has one; elsewhere a
 * new text message with the words filled in, which the system hands to its
 * messaging app.
 */
export async function shareText(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      await navigator.share({ text });
      return true;
    }
    window.open(`sms:?body=${encodeURIComponent(text)}`, '_blank', 'noopener');
    return true;
  } catch {
    return false;
  }
}
