// Runs in every page and popup before the app (as a browser init script, not
// transpiled). It records links the app hands to the outside world
// (directions, the dialer, the Aadhaar portal) without leaving the machine,
// and records notifications instead of raising them.
(() => {
  const record = (kind, entry) => {
    if (typeof window.__e2eRecord === 'function') window.__e2eRecord(kind, entry);
  };

  const opened = [];
  Object.defineProperty(window, '__opened', { value: opened });
  const realOpen = window.open.bind(window);
  window.open = function open(url, target, features) {
    const text = url === undefined ? '' : String(url);
    let parsed = null;
    try {
      parsed = new URL(text, location.href);
    } catch {
      parsed = null;
    }
    const entry = { url: parsed ? parsed.href : text, target: target ?? '', features: features ?? '' };
    opened.push(entry);
    record('open', entry);
    // The sign-in popup stays on this machine and must really open.
    if (parsed && /^https?:$/.test(parsed.protocol) && parsed.hostname === 'localhost') {
      return realOpen(url, target, features);
    }
    return null;
  };

  const notifications = [];
  Object.defineProperty(window, '__notifications', { value: notifications });
  const note = (title, options) => {
    const entry = { title: String(title), body: options?.body ?? '', tag: options?.tag ?? '' };
    notifications.push(entry);
    record('notification', entry);
  };

  const Real = window.Notification;
  if (typeof Real === 'function') {
    class RecordedNotification extends EventTarget {
      constructor(title, options) {
        super();
        note(title, options);
        this.title = String(title);
        this.body = options?.body ?? '';
        this.tag = options?.tag ?? '';
        this.data = options?.data ?? null;
        this.onclick = null;
        this.onclose = null;
        this.onerror = null;
        this.onshow = null;
      }
      close() {}
      static get permission() {
        return Real.permission;
      }
      static requestPermission(callback) {
        return Real.requestPermission(callback);
      }
    }
    Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true, writable: true });
  }

  if (typeof ServiceWorkerRegistration === 'function') {
    ServiceWorkerRegistration.prototype.showNotification = function showNotification(title, options) {
      note(title, options);
      return Promise.resolve();
    };
  }
})();
