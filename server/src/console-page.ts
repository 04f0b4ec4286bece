/*
 * Renders the dispatch console as HTML strings and holds the browser script that keeps an open
 * page fresh. `consolePage` puts the header and the script around `consoleMain`, which draws the
 * SOS section, a section for each driver and the recent location reports from one `ConsoleView`.
 * The script fetches that inner part again and matches old and new elements by id, so the section
 * ids and `data-open` are shared between the templates and the script. No state is kept between
 * calls. Helpers that return markup have already escaped their values, while those that return
 * words leave that to the caller.
 */
import { escapeHtml } from './auth-pages.js';
import type { DriverSummary } from './dispatch.js';
import { indiaTime, notReportingText } from './india-time.js';

export { indiaTime } from './india-time.js';

const _style = `
  :root { --brand: #E6195E; --background: #FFF6F3; --dark: #231326; --danger: #C62828; --online: #2E7D32; }
  body { margin: 0; background: var(--background); color: var(--dark); font: 15px/1.4 system-ui, sans-serif; }
  header { display: flex; justify-content: space-between; align-items: center; padding: .8rem 1.25rem; background: #fff; border-bottom: 1px solid #eadde1; }
  header h1 { margin: 0; font-size: 1.2rem; color: var(--brand); }
  main { padding: 1rem 1.25rem; max-width: 70rem; }
  section.driver { background: #fff; border-radius: 12px; padding: 1rem; margin: 0 0 1rem; box-shadow: 0 1px 2px rgba(35,19,38,.08); }
  main > section > h2 { margin: 1.5rem 0 .5rem; font-size: 1.17rem; }
  h3 { margin: 0 0 .4rem; font-size: 1.1rem; }
  .muted { color: #6b5a66; }
  .badge { display: inline-block; padding: .05rem .5rem; border-radius: 1rem; font-size: .8rem; font-weight: 700; color: #fff; background: #616161; }
  .badge.ok { background: var(--online); }
  .badge.alert { background: var(--danger); }
  .code { font: 700 1.4rem/1 ui-monospace, monospace; letter-spacing: .2em; color: var(--brand); }
  .thumbs { display: flex; gap: .6rem; flex-wrap: wrap; margin: .5rem 0; }
  .thumbs figure { margin: 0; text-align: center; font-size: .8rem; }
  .thumbs a { display: block; }
  .thumbs img { width: 96px; height: 96px; object-fit: cover; border-radius: 8px; border: 1px solid #eadde1; background: #f3e3e8; display: block; }
  form.inline { display: inline; }
  form.assign { display: grid; grid-template-columns: repeat(auto-fill, minmax(11rem, 1fr)); gap: .5rem; align-items: end; margin-top: .5rem; }
  label { display: block; font-size: .85rem; font-weight: 600; }
  input, select { width: 100%; box-sizing: border-box; font: inherit; padding: .35rem .5rem; border: 1px solid #cdbfc4; border-radius: 6px; }
  button { font: inherit; font-weight: 700; border: 0; border-radius: 24px; min-height: 48px; min-width: 48px; padding: .4rem .9rem; background: var(--brand); color: #fff; cursor: pointer; }
  button:disabled { background: #8a7b84; cursor: not-allowed; }
  input, select { min-height: 48px; }
  /* Links are controls too: 48 px to hit. */
  a.control, header nav a { display: inline-flex; align-items: center; min-height: 48px; padding: 0 .25rem; color: var(--brand); }
  .why { color: var(--danger); font-size: .9rem; }
  section#sos { margin: 0 0 1rem; }
  ol.sos-open { list-style: none; margin: 0; padding: 0; display: grid; gap: .6rem; }
  li.sos-row { background: #fff; border: 3px solid var(--danger); border-radius: 12px; padding: .6rem 1rem; }
  li.sos-row p { margin: .2rem 0; }
  .sos-head { color: var(--danger); font-weight: 800; }
  button.quiet { background: transparent; color: var(--brand); border: 1px solid var(--brand); }
  button.danger { background: var(--danger); }
  table { border-collapse: collapse; width: 100%; background: #fff; }
  th, td { text-align: left; padding: .3rem .5rem; border-bottom: 1px solid #eadde1; font-size: .9rem; }
`;

/**
 * Only the title is escaped here. `body` is inserted as markup, so its values must be escaped
 * before they arrive.
 */
function _page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${_style}</style>
</head>
<body>
${body}
</body>
</html>`;
}

/**
 * Serves both the first visit and a refused token: with `error` set, an alert appears above the
 * same form, and the token field stays empty.
 */
export function consoleSignInPage(error?: string): string {
  return _page(
    'Suvira dispatch console',
    `<main>
<h1>Suvira dispatch console</h1>
${error ? `<p role="alert" style="color:#C62828">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/console/login">
<label for="token">Console token</label>
<input id="token" name="token" type="password" autocomplete="off" required>
<p><button type="submit">Open the console</button></p>
</form>
</main>`,
  );
}

/**
 * Null, undefined and an empty string all give a dash. Otherwise the `datetime` attribute keeps
 * the exact ISO value while the operator reads the text from `indiaTime`. The result is markup, so
 * it must not be escaped again.
 */
function _when(iso: string | null | undefined): string {
  return iso ? `<time datetime="${escapeHtml(iso)}">${escapeHtml(indiaTime(iso))}</time>` : '—';
}

/**
 * The finished states are needed too, because a driver's summary can still hold a ride that has
 * ended.
 */
const _rideStates: Record<string, string> = {
  driverAssigned: 'Driver assigned',
  arriving: 'Driver at pickup',
  onTrip: 'On trip',
  completed: 'Completed',
  cancelled: 'Cancelled by rider',
};

/** A ride's state in words; one this page does not know is shown as it came. */
export function rideStateText(status: string): string {
  // The fallback returns the status exactly as received, so callers escape the result before
  // putting it in a page.
  return _rideStates[status] ?? status;
}

/**
 * Five decimals come to about a metre on the ground. For 12.971599, 77.594566 the query holds
 * 12.97160 and 77.59457, and the fragment repeats them so that the map opens centred on the
 * marker. The ampersand is already written as an entity for use in an `href`; escaping the result
 * again would break the link.
 */
function _mapLink(lat: number, lng: number): string {
  const at = `${lat.toFixed(5)}/${lng.toFixed(5)}`;
  return `https://www.openstreetmap.org/?mlat=${lat.toFixed(5)}&amp;mlon=${lng.toFixed(5)}#map=17/${at}`;
}

/**
 * A button that changes something, as a small POST form of its own, with `fields` sent as hidden
 * inputs. The path is escaped for HTML but not for URLs, so callers encode its variable segments
 * first. `style` is a class name that goes in unescaped, so pass a fixed word such as `quiet` or
 * `danger`.
 */
function _action(path: string, label: string, fields: Record<string, string> = {}, style = ''): string {
  const hidden = Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('');
  return `<form class="inline" method="post" action="${escapeHtml(path)}">${hidden}<button type="submit"${style ? ` class="${style}"` : ''}>${escapeHtml(label)}</button></form>`;
}

/**
 * The keys double as the list of what verification requires, in the order it is reported. Adding a
 * kind here therefore also blocks "Verify" until drivers have sent it.
 */
const _docLabels: Record<string, string> = {
  photo: 'Face photo',
  licenceFront: 'Licence (front)',
  licenceBack: 'Licence (back)',
  aadhaar: 'Masked Aadhaar',
};

/** What a driver must have sent before she can be verified, in the labels above; empty when all is there. */
export function missingForVerification(summary: Pick<DriverSummary, 'documents'>): string[] {
  // With `photo` and `aadhaar` in, the result is "Licence (front)" and "Licence (back)". Kinds
  // that are not in the table are ignored.
  return Object.keys(_docLabels)
    .filter((kind) => !summary.documents.includes(kind))
    .map((kind) => _docLabels[kind]!);
}

/**
 * Expects at least one label; callers check for an empty list first. The sentence is plain text,
 * so it is escaped where it is shown.
 */
export function verifyRefusal(missing: string[]): string {
  return `Not verified yet: ${missing.join(', ')} still missing.`;
}

/** "Verify" only once the photo and the three documents are in; until then, why not. */
function _verifyAction(summary: DriverSummary, base: string, verified: boolean): string {
  // Taking a verification back does not depend on the documents, so this comes before the check
  // for missing ones. The flag travels as the text "true" or "false", as form fields are strings.
  if (verified) return _action(`${base}/verify`, 'Un-verify', { verified: 'false' }, 'quiet');
  const missing = missingForVerification(summary);
  if (missing.length === 0) return _action(`${base}/verify`, 'Verify', { verified: 'true' });
  // Ties the disabled button to its explanation for screen readers. The account id keeps the
  // element's id unique with many drivers on the page.
  const why = `why-${escapeHtml(summary.accountId)}`;
  return `<button type="button" disabled aria-describedby="${why}">Verify</button> <span class="why" id="${why}">${escapeHtml(verifyRefusal(missing))}</span>`;
}

/** Online, not reporting since when, or offline (and when the stack did it, why). */
function _presenceBadge(summary: DriverSummary): string {
  // The states are tried in turn, and whatever is left, including a summary with no presence at
  // all, is shown as offline.
  const presence = summary.presence;
  if (presence?.state === 'online') return '<span class="badge ok">Online</span>';
  if (presence?.state === 'notReporting') return `<span class="badge alert">${escapeHtml(notReportingText(presence.lastReportAt))}</span>`;
  const offline = '<span class="badge">Offline</span>';
  // The explanation needs both the reason and a known time. An offline state with any other reason
  // gets the bare badge.
  if (presence?.state === 'offline' && presence.reason === 'notReporting' && presence.since !== null) {
    return `${offline} <span class="why">Set offline at ${_when(presence.since)}: no position report came</span>`;
  }
  return offline;
}

function _driver(summary: DriverSummary): string {
  const base = `/console/drivers/${encodeURIComponent(summary.email)}`;
  // The cast is not checked at run time. If the profile's fields change, this type has to follow,
  // or the section will print undefined values. Null means there is no profile yet.
  const driver = summary.driver as
    | { name: string; phone: string; vehicleType: string; vehicleNumber: string; vehicleModel: string; licenceNumber: string; verified: boolean; online: boolean; missingDocs: string[] }
    | null;
  // Also an unchecked cast. `endedAt` being null is what marks the ride as still going: it decides
  // below whether the ride can be cancelled and whether a new one can be assigned.
  const ride = summary.ride as
    | { id: string; status: string; otp: string; fareInr: number; pickup: { name: string }; drop: { name: string }; rider: { name: string; phone: string }; travellingWith: string; endedAt: string | null; wrongCodes: number; codeLocked: boolean }
    | null;
  // Each picture links to its own full file. A kind without a label is shown under its own name,
  // and the driver's name in the alternative text tells the pictures apart for a screen reader.
  const thumbs = summary.documents
    .map(
      (kind) =>
        `<figure><a href="${base}/files/${kind}"><img src="${base}/files/${kind}" alt="${escapeHtml(_docLabels[kind] ?? kind)} of ${escapeHtml(summary.name)}"></a><figcaption>${escapeHtml(_docLabels[kind] ?? kind)}</figcaption></figure>`,
    )
    .join('');
  // The profile's name comes before the account's; the e-mail beside it tells apart drivers with
  // the same name.
  const parts = [`<h3>${escapeHtml(driver?.name ?? summary.name)} <span class="muted">${escapeHtml(summary.email)}</span></h3>`];
  // Without a profile the section stops at the heading and this line: no badges, pictures, buttons
  // or ride form.
  if (!driver) {
    parts.push('<p class="muted">No profile yet.</p>');
  } else {
    // "Missing" repeats the profile's own `missingDocs`, while the Verify button works from
    // `summary.documents`.
    parts.push(
      `<p><span class="badge${driver.verified ? ' ok' : ''}">${driver.verified ? 'Verified' : 'Not verified'}</span>
       ${_presenceBadge(summary)}
       ${escapeHtml(driver.phone)} · ${escapeHtml(driver.vehicleType)} ${escapeHtml(driver.vehicleModel)} ${escapeHtml(driver.vehicleNumber)} · licence ${escapeHtml(driver.licenceNumber)}</p>`,
      `<p class="muted">Last position: ${
        summary.position ? `${summary.position.lat.toFixed(5)}, ${summary.position.lng.toFixed(5)} at ${_when(summary.position.at)}` : 'none'
      }${driver.missingDocs.length ? ` · Missing: ${escapeHtml(driver.missingDocs.join(', '))}` : ''}</p>`,
      `<div class="thumbs">${thumbs}</div>`,
      `<p>${_verifyAction(summary, base, driver.verified)}
       ${_action(`${base}/sign-out-everywhere`, 'Sign out everywhere', {}, 'quiet')}</p>`,
    );
    // An ended ride stays visible, without its cancel button. A locked code takes precedence over
    // the plain count, since only then is there something to unlock; below that, one wrong code
    // reads "1 wrong try" and two read "2 wrong tries".
    if (ride) {
      parts.push(
        `<p><strong>Ride:</strong> ${escapeHtml(rideStateText(ride.status))}, ${escapeHtml(ride.pickup.name)} → ${escapeHtml(ride.drop.name)}, ₹${ride.fareInr},
         rider ${escapeHtml(ride.rider.name)} (${escapeHtml(ride.rider.phone)}), ${ride.travellingWith === 'family' ? 'with family' : 'alone'}.
         Code <span class="code">${escapeHtml(ride.otp)}</span>
         ${
           ride.codeLocked
             ? `<span class="badge alert">Code locked after ${ride.wrongCodes} wrong tries</span> ${_action(`/console/rides/${encodeURIComponent(ride.id)}/unlock-code`, 'Unlock the code', {}, 'quiet')}`
             : ride.wrongCodes > 0
               ? `<span class="muted">${ride.wrongCodes} wrong ${ride.wrongCodes === 1 ? 'try' : 'tries'}</span>`
               : ''
         }
         ${ride.endedAt === null ? _action(`/console/rides/${encodeURIComponent(ride.id)}/cancel`, 'Cancel as rider', {}, 'danger') : ''}</p>`,
      );
    }
    // Not reporting: a ride assigned now would go to a phone that may not hear it.
    if (driver.verified && summary.presence?.state === 'online' && (!ride || ride.endedAt !== null)) {
      // Several drivers can show this form at once, so the ids carry the account id to keep each
      // label on its own input, while the field names stay the same for the handler.
      parts.push(
        `<form class="assign" method="post" action="${base}/rides">
<div><label for="pickup-${escapeHtml(summary.accountId)}">Pickup name</label><input id="pickup-${escapeHtml(summary.accountId)}" name="pickupName" placeholder="made up when empty"></div>
<div><label for="drop-${escapeHtml(summary.accountId)}">Drop name</label><input id="drop-${escapeHtml(summary.accountId)}" name="dropName" placeholder="made up when empty"></div>
<div><label for="fare-${escapeHtml(summary.accountId)}">Fare (₹)</label><input id="fare-${escapeHtml(summary.accountId)}" name="fareInr" inputmode="numeric"></div>
<div><label for="rider-${escapeHtml(summary.accountId)}">Rider name</label><input id="rider-${escapeHtml(summary.accountId)}" name="riderName"></div>
<div><label for="phone-${escapeHtml(summary.accountId)}">Rider phone</label><input id="phone-${escapeHtml(summary.accountId)}" name="riderPhone"></div>
<div><label for="with-${escapeHtml(summary.accountId)}">Travelling</label><select id="with-${escapeHtml(summary.accountId)}" name="travellingWith"><option value="alone">alone</option><option value="family">with family</option></select></div>
<div><button type="submit">Assign a ride</button></div>
</form>`,
      );
    }
  }
  // The live script pairs this section with its newer version by this id, so it must be unique and
  // stay the same between refreshes.
  return `<section class="driver" id="driver-${escapeHtml(summary.accountId)}">${parts.join('\n')}</section>`;
}

/**
 * The `sos` and `locations` rows are loosely typed, and the functions below cast the fields they
 * read. A renamed field would therefore not be caught by the compiler.
 */
export interface ConsoleView {
  drivers: DriverSummary[];
  sos: Record<string, unknown>[];
  locations: Record<string, unknown>[];
  /** When each handled SOS was marked, by its id; the others are open. */
  handled?: Map<number, string>;
  notice?: string;
}

/**
 * Every field is optional because `_who` starts from an empty object when the driver or her
 * profile is not found.
 */
type _Profile = { name?: string; phone?: string; vehicleType?: string; vehicleNumber?: string; vehicleModel?: string };

/**
 * Finds the person behind an SOS by e-mail. The name falls back from profile to account to the
 * e-mail itself, so a row can still be identified when no driver matches. Empty names are passed
 * over too, and empty vehicle parts leave no stray spaces.
 */
function _who(event: Record<string, unknown>, drivers: Map<string, DriverSummary>) {
  const summary = drivers.get(String(event.email));
  const profile = (summary?.driver ?? {}) as _Profile;
  const ride = summary?.ride as { id: string; status: string; pickup: { name: string }; drop: { name: string } } | null | undefined;
  return {
    name: profile.name || summary?.name || String(event.email),
    phone: profile.phone ?? '',
    vehicle: [profile.vehicleType, profile.vehicleModel, profile.vehicleNumber].filter((part) => part).join(' '),
    // The ride the SOS came from, while it is still her current one.
    ride: ride && ride.id === event.rideId ? ride : null,
  };
}

/**
 * Only null counts as no position, so a coordinate of 0 is still a place. The rows must therefore
 * carry null rather than leave the field out. The result is markup, either way ready to insert.
 */
function _position(event: Record<string, unknown>): string {
  const lat = event.lat as number | null;
  const lng = event.lng as number | null;
  if (lat === null || lng === null) return 'No position was sent';
  return `<a class="control" href="${_mapLink(lat, lng)}" target="_blank" rel="noopener noreferrer">Open the map at ${lat.toFixed(5)}, ${lng.toFixed(5)}</a>`;
}

/** Repeats of one ride's SOS are one row: how many, and the latest. */
function _repeats(event: Record<string, unknown>): string {
  // A row without a count is taken as a single press and adds nothing. A count of 3 adds "pressed
  // 3 times" and the time of the last one.
  const count = Number(event.count ?? 1);
  return count > 1 ? ` · pressed ${count} times, last at ${_when(event.lastAt as string)}` : '';
}

function _openSos(event: Record<string, unknown>, drivers: Map<string, DriverSummary>): string {
  const who = _who(event, drivers);
  // As a number it needs no escaping in the element's id or in the path of the "Mark handled"
  // form.
  const id = Number(event.id);
  // The phone link drops the spaces from the number while the visible text keeps them. When the
  // ride is no longer the driver's current one, only its id from the event can be shown.
  return `<li class="sos-row" id="sos-${id}">
<p class="sos-head">SOS at ${_when(event.at as string)}${_repeats(event)}</p>
<p><strong>${escapeHtml(who.name)}</strong> · ${who.phone ? `<a class="control" href="tel:${escapeHtml(who.phone.replace(/\s+/g, ''))}">${escapeHtml(who.phone)}</a>` : 'no phone'} · ${escapeHtml(who.vehicle || 'no vehicle')}</p>
<p>${who.ride ? `Ride: ${escapeHtml(rideStateText(who.ride.status))}, ${escapeHtml(who.ride.pickup.name)} → ${escapeHtml(who.ride.drop.name)}` : `Ride ${escapeHtml(event.rideId)}`}</p>
<p>${_position(event)}</p>
${_action(`/console/sos/${id}/handled`, 'Mark handled', {}, 'danger')}
</li>`;
}

function _sosSection(view: ConsoleView): string {
  // Keyed by e-mail because that is the field the SOS events carry. Building it once spares a
  // search through the drivers for every row.
  const drivers = new Map(view.drivers.map((summary) => [summary.email, summary]));
  const handled = view.handled ?? new Map<number, string>();
  // Newest first, as the events come.
  const open = view.sos.filter((event) => !handled.has(Number(event.id)));
  // The exact opposite of the test for `open`, so each event lands in one list. `Number()` matters
  // in both: a Map does not match the text "7" with the number 7.
  const done = view.sos.filter((event) => handled.has(Number(event.id)));
  const doneRows = done
    .map((event) => {
      const who = _who(event, drivers);
      return `<tr><td>${_when(event.at as string)}${_repeats(event)}</td><td>${escapeHtml(who.name)}</td><td>${escapeHtml(who.phone)}</td><td>${escapeHtml(who.vehicle)}</td><td>${_position(event)}</td><td>${_when(handled.get(Number(event.id)))}</td></tr>`;
    })
    .join('');
  // `data-open` is what the live script reads for the tab's title: 2 open gives "(2 SOS)" in front
  // of it. The section is drawn even when nothing is open, so the script has an element to swap
  // when the first SOS arrives.
  return `<section id="sos" data-open="${open.length}" aria-labelledby="sos-title">
<h2 id="sos-title">SOS <span class="badge${open.length ? ' alert' : ''}">${open.length} open</span></h2>
${open.length ? `<ol class="sos-open">${open.map((event) => _openSos(event, drivers)).join('\n')}</ol>` : '<p class="muted">No open SOS.</p>'}
${done.length ? `<h3>Handled SOS</h3><table><thead><tr><th>When</th><th>Driver</th><th>Phone</th><th>Vehicle</th><th>Position</th><th>Handled</th></tr></thead><tbody>${doneRows}</tbody></table>` : ''}
</section>`;
}

/** What the page shows under its header; the page asks for it again every few seconds. */
export function consoleMain(view: ConsoleView): string {
  // Takes the first 30 in the order given without sorting them, so the order of `view.locations`
  // decides which reports are seen.
  const locationRows = view.locations
    .slice(0, 30)
    .map((report) => {
      // A report can come without a position; it keeps its row and shows a dash in place of
      // coordinates.
      const lat = report.lat as number | null;
      const lng = report.lng as number | null;
      return `<tr><td>${_when(report.at as string)}</td><td>${escapeHtml(report.email)}</td><td>${report.online ? 'online' : 'offline'}</td><td>${
        lat === null || lng === null ? '—' : `${lat.toFixed(5)}, ${lng.toFixed(5)}`
      }</td></tr>`;
    })
    .join('');
  // The notice sits outside the three sections the live script updates, so it stays until the page
  // is loaded again. Those sections are drawn even when empty, because the script skips any id it
  // cannot find on both sides.
  return `${view.notice ? `<p role="status" id="notice" class="why">${escapeHtml(view.notice)}</p>` : ''}
${_sosSection(view)}
<section id="drivers">
<h2>Drivers</h2>
${view.drivers.length ? view.drivers.map(_driver).join('\n') : '<p class="muted">No accounts yet.</p>'}
</section>
<section id="locations">
<h2>Recent location reports</h2>
${locationRows ? `<table><thead><tr><th>When</th><th>Driver</th><th>State</th><th>Position</th></tr></thead><tbody>${locationRows}</tbody></table>` : '<p class="muted">None.</p>'}
</section>`;
}

/**
 * `data-live` both switches the script on and gives the address it fetches, which must answer with
 * the markup of `consoleMain` alone, not a whole page. The header lies outside `main` and is not
 * refreshed. If that address answers 401, the script reloads the page. The "Refresh" link still
 * works without the script.
 */
export function consolePage(view: ConsoleView): string {
  return _page(
    'Suvira dispatch console',
    `<header><h1>Suvira dispatch console</h1><nav><a href="/console">Refresh</a> · ${_action('/console/logout', 'Close the console', {}, 'quiet')}</nav></header>
<main data-live="/console/live">
${consoleMain(view)}
</main>
<script src="/console/live.js" defer></script>`,
  );
}

/**
 * The page's own refresh, every 5 s: each part is swapped only when it
 * changed, and a driver's part not while the operator is typing in it, so
 * a half-filled ride form survives. A new SOS goes to the top and its count
 * into the tab's title.
 */
export const consoleLiveScript = `(() => {
  const main = document.querySelector('main[data-live]');
  if (!main) return;
  const title = document.title;
  // A select without a "selected" option starts on its first one, which is
  // then selected without being defaultSelected: compare indexes instead.
  const startIndex = (select) => (select.options.length === 0 ? -1 : Math.max(0, Array.from(select.options).findIndex((o) => o.defaultSelected)));
  const busy = (part) =>
    part.contains(document.activeElement) ||
    Array.from(part.querySelectorAll('input, select')).some((field) =>
      field.tagName === 'SELECT' ? field.selectedIndex !== startIndex(field) : field.value !== field.defaultValue);
  const swap = (old, next) => {
    if (old.outerHTML !== next.outerHTML) old.replaceWith(next);
  };
  const showTitle = () => {
    const open = Number(document.getElementById('sos')?.dataset.open ?? 0);
    document.title = open > 0 ? '(' + open + ' SOS) ' + title : title;
  };
  const apply = (html) => {
    const next = document.createElement('main');
    next.innerHTML = html;
    for (const id of ['sos', 'locations']) {
      const old = document.getElementById(id);
      const fresh = next.querySelector('#' + id);
      if (old && fresh) swap(old, fresh);
    }
    const list = document.getElementById('drivers');
    const freshList = next.querySelector('#drivers');
    if (list && freshList) {
      const fresh = Array.from(freshList.querySelectorAll(':scope > section.driver'));
      const shown = new Map(Array.from(list.querySelectorAll(':scope > section.driver')).map((part) => [part.id, part]));
      let anchor = list.querySelector(':scope > h2');
      for (const part of fresh) {
        const old = shown.get(part.id);
        shown.delete(part.id);
        if (old) {
          if (!busy(old)) swap(old, part);
          anchor = document.getElementById(part.id) ?? anchor;
        } else {
          anchor.after(part);
          anchor = part;
        }
      }
      for (const gone of shown.values()) if (!busy(gone)) gone.remove();
    }
    showTitle();
  };
  const tick = async () => {
    try {
      const res = await fetch(main.dataset.live, { credentials: 'same-origin', cache: 'no-store' });
      if (res.status === 401) return location.reload();
      if (res.ok) apply(await res.text());
    } catch {
      // The stack is restarting, say: the next round tries again.
    }
    setTimeout(tick, 5000);
  };
  showTitle();
  setTimeout(tick, 5000);
})();
`;
