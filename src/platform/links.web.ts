/**
 * Browser twin: web links open in a new tab, never inside the app's own page;
 * tel: goes through the page's location so the system's phone handler gets it
 * without leaving a blank tab behind.
 */
export async function openUrl(url: string): Promise<boolean> {
  try {
    if (/^https?:/i.test(url)) {
      // With noopener the browser returns null even when the tab opened.
      window.open(url, '_blank', 'noopener');
      return true;
    }
    window.location.href = url;
    return true;
  } catch {
    return false;
  }
}
