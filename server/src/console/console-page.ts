/*
 * Turns one ConsoleView into the dispatch console's HTML, and holds the browser script that keeps
 * that page current. consolePage wraps consoleMain, and consoleMain takes its markup from
 * liveParts, so a page load and a live update come from the same builders. The script swaps a part
 * by its element id, so the markup of a part must be a single root element that carries the part's
 * id. The duplicate check runs over the whole driver list before the cards are made, since a
 * change to one driver can alter another's card. No state is kept between calls: the same view
 * must give the whole picture each time.
 */
import { escapeHtml } from '../identity/auth-pages.js';
import type { LivePart } from './console-feed.js';
import type { DriverSummary } from './dispatch.js';
import { indiaTime, notReportingText } from '../india-time.js';

export { indiaTime } from '../india-time.js';

/**
 * Goes inline into the head of the page. The class names are shared with the markup below and with
 * consoleScript, which puts stale on main when a poll fails, so rename them in all places
 * together. quiet and danger are the values that callers hand to action as its style.
 */
const style = `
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
  /* Stays at the top of the window however far down she has scrolled. */
  .sos-bar { position: sticky; top: 0; z-index: 10; margin: 0 0 1rem; padding: .6rem 1rem; background: var(--danger); color: #fff; border-radius: 0 0 12px 12px; box-shadow: 0 2px 6px rgba(35,19,38,.3); }
  .sos-bar p { margin: .2rem 0; }
  .sos-bar a.control { color: #fff; }
  .sos-bar button { background: #fff; color: var(--danger); }
  #connection { margin: 0; padding: .6rem 1.25rem; background: #5d4037; color: #fff; font-weight: 700; }
  main.stale { opacity: .6; }
  .find { display: flex; gap: .5rem; align-items: center; max-width: 30rem; }
  .find label { white-space: nowrap; }
  th, td { text-align: left; padding: .3rem .5rem; border-bottom: 1px solid #eadde1; font-size: .9rem; }
`;

/**
 * Only the title is escaped here. The body is inserted as it comes, so whoever builds it must have
 * escaped every value in it already.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
${body}
</body>
</html>`;
}

/**
 * Gives markup, not text, so its result must not go through escapeHtml again. The datetime
 * attribute keeps the original value while the reader sees the India time; null, undefined and an
 * empty string all become a dash.
 */
function when(iso: string | null | undefined): string {
  return iso ? `<time datetime="${escapeHtml(iso)}">${escapeHtml(indiaTime(iso))}</time>` : '—';
}

/**
 * Keyed by ride.status. The driver cards and the open SOS rows both read it through rideStateText,
 * so a wording changed here changes in both.
 */
const rideStates: Record<string, string> = {
  driverAssigned: 'Driver assigned',
  arriving: 'Driver at pickup',
  onTrip: 'On trip',
  completed: 'Completed',
  cancelled: 'Cancelled by rider',
};

/** A ride's state in words; one this page does not know is shown as it came. */
export function rideStateText(status: string): string {
  return rideStates[status] ?? status;
}

/**
 * Needs two real numbers: position checks for null before it calls this, as toFixed would throw.
 * Five decimals are about a metre on the ground, so 12.9715987 becomes 12.97160. The point is
 * given twice, once for the marker (mlat, mlon) and once for the centre of the map at zoom 17.
 */
function mapLink(lat: number, lng: number): string {
  const at = `${lat.toFixed(5)}/${lng.toFixed(5)}`;
  // The ampersand is already written as an entity because the result goes straight into an href;
  // escaping it once more would break the link.
  return `https://www.openstreetmap.org/?mlat=${lat.toFixed(5)}&amp;mlon=${lng.toFixed(5)}#map=17/${at}`;
}

/**
 * One button as a form of its own, with the fields as hidden inputs. The script catches its submit
 * event and sends the form by fetch, which is how the token gets into a header. The style
 * parameter hides the stylesheet constant of the same name and is put into the class attribute
 * unescaped, so pass fixed words only.
 */
function action(path: string, label: string, fields: Record<string, string> = {}, style = ''): string {
  const hidden = Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('');
  return `<form class="inline" method="post" action="${escapeHtml(path)}">${hidden}<button type="submit"${style ? ` class="${style}"` : ''}>${escapeHtml(label)}</button></form>`;
}

/**
 * Does two jobs: it gives the labels, and its keys are the list of documents that verification
 * requires. A key added here therefore blocks "Verify" for every driver who has not sent that
 * document. The order is the one in which missing documents are named.
 */
const docLabels: Record<string, string> = {
  photo: 'Face photo',
  licenceFront: 'Licence (front)',
  licenceBack: 'Licence (back)',
  aadhaar: 'Masked Aadhaar',
};

/** What a driver must have sent before she can be verified, in the labels above; empty when all is there. */
export function missingForVerification(summary: Pick<DriverSummary, 'documents'>): string[] {
  // With documents photo and aadhaar the result is "Licence (front)" and "Licence (back)". Kinds
  // that docLabels does not know are ignored, so an extra document neither helps nor hinders.
  return Object.keys(docLabels)
    .filter((kind) => !summary.documents.includes(kind))
    .map((kind) => docLabels[kind]!);
}

/**
 * Meant for a list with at least one entry, which verifyAction makes sure of; an empty list would
 * leave a sentence with nothing named as missing.
 */
export function verifyRefusal(missing: string[]): string {
  return `Not verified yet: ${missing.join(', ')} still missing.`;
}

/** "Verify" only once the photo and the three documents are in; until then, why not. */
function verifyAction(summary: DriverSummary, base: string, verified: boolean): string {
  // Comes before the document check, so a verified driver can be un-verified whatever she has
  // sent. The form names the state that is wanted instead of asking for a switch, so sending it
  // twice asks for the same thing.
  if (verified) return action(`${base}/verify`, 'Un-verify', { verified: 'false' }, 'quiet');
  const missing = missingForVerification(summary);
  if (missing.length === 0) return action(`${base}/verify`, 'Verify', { verified: 'true' });
  // The account id keeps this element id unique among all the cards; aria-describedby uses it to
  // tie the reason to the disabled button. That button stands outside any form and has type
  // button, so it submits nothing.
  const why = `why-${escapeHtml(summary.accountId)}`;
  return `<button type="button" disabled aria-describedby="${why}">Verify</button> <span class="why" id="${why}">${escapeHtml(verifyRefusal(missing))}</span>`;
}

/** Online, not reporting since when, or offline (and when the stack did it, why). */
function presenceBadge(summary: DriverSummary): string {
  const presence = summary.presence;
  if (presence?.state === 'online') return '<span class="badge ok">Online</span>';
  if (presence?.state === 'notReporting') return `<span class="badge alert">${escapeHtml(notReportingText(presence.lastReportAt))}</span>`;
  // Also the answer for a summary without any presence.
  const offline = '<span class="badge">Offline</span>';
  // The explanation appears only when the reason is notReporting and the time is known. A driver
  // who is offline for another reason, or with no time recorded, gets the plain badge.
  if (presence?.state === 'offline' && presence.reason === 'notReporting' && presence.since !== null) {
    return `${offline} <span class="why">Set offline at ${when(presence.since)}: no position report came</span>`;
  }
  return offline;
}

/**
 * A phone number as the team dials it: a ten-digit Indian mobile typed
 * without its country code gets +91 (and a leading 0 or 91 is read as it);
 * anything else is shown as she typed it.
 */
export function phoneText(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  // Finds the ten local digits, or undefined. 09800000000 loses its 0, 919800000000 loses its 91,
  // and +91 98000-00000 loses the country code, so all three become +91 98000 00000. Length is
  // what decides: a ten-digit number that itself begins with 91 stays whole. After a plus only 91
  // with twelve digits in total counts, so a foreign number is left as typed even when it has ten
  // digits.
  const local = phone.trim().startsWith('+') ? (digits.startsWith('91') && digits.length === 12 ? digits.slice(2) : undefined) : digits.length === 10 ? digits : digits.length === 11 && digits.startsWith('0') ? digits.slice(1) : digits.length === 12 && digits.startsWith('91') ? digits.slice(2) : undefined;
  return local ? `+91 ${local.slice(0, 5)} ${local.slice(5)}` : phone.trim();
}

/**
 * Goes through phoneText first so that a number typed without its country code is still dialled
 * with +91; then all but digits and the plus is dropped, giving tel:+919800000000. duplicateFlags
 * reduces numbers the same way, so two phones match when they would dial the same.
 */
function tel(phone: string): string {
  return `tel:${phoneText(phone).replace(/[^\d+]/g, '')}`;
}

function phoneLink(phone: string): string {
  return `<a class="control" href="${escapeHtml(tel(phone))}">${escapeHtml(phoneText(phone))}</a>`;
}

/** Who else has the same phone or vehicle number, for a flag on each of them. */
export interface DriverFlags {
  /**
   * The other drivers only, not the one the flags belong to; empty when just the vehicle number
   * matched.
   */
  samePhone: { accountId: string; name: string }[];
  sameVehicle: { accountId: string; name: string }[];
}

/**
 * For comparing, not for showing: "ka 01-ab 1234" and "KA01AB1234" give the same key. Upper-casing
 * has to come first, because the filter would otherwise drop the small letters.
 */
function vehicleKey(number: string): string {
  return number.toUpperCase().replace(/[^0-9A-Z]/g, '');
}

/** Drivers whose phone (as dialled) or vehicle number (letters and digits) is another driver's too. */
export function duplicateFlags(summaries: DriverSummary[]): Map<string, DriverFlags> {
  // Works in two passes: first the drivers are grouped by each key, then every group of two or
  // more is turned into flags. That way a driver is compared with her group and not with the whole
  // list.
  const byPhone = new Map<string, DriverSummary[]>();
  const byVehicle = new Map<string, DriverSummary[]>();
  const add = (map: Map<string, DriverSummary[]>, key: string, summary: DriverSummary) => {
    // Without this, all drivers who have no number filled in would land in one group and be
    // flagged as sharing it.
    if (key === '') return;
    const list = map.get(key);
    if (list) list.push(summary);
    else map.set(key, [summary]);
  };
  for (const summary of summaries) {
    const driver = summary.driver as { phone?: string; vehicleNumber?: string } | null;
    // A driver without a profile has nothing to compare. Skipping her here is also what lets the
    // name lookup further down read other.driver without a null check.
    if (!driver) continue;
    add(byPhone, phoneText(driver.phone ?? '').replace(/[^\d+]/g, ''), summary);
    add(byVehicle, vehicleKey(driver.vehicleNumber ?? ''), summary);
  }
  // Holds only drivers who share something. For the rest a lookup gives undefined, which _driver
  // treats as two empty lists.
  const flags = new Map<string, DriverFlags>();
  // If A and B share a phone and B and C a vehicle, A gets samePhone B, C gets sameVehicle B, and
  // B gets samePhone A together with sameVehicle C.
  const flag = (map: Map<string, DriverSummary[]>, field: keyof DriverFlags) => {
    for (const group of map.values()) {
      if (group.length < 2) continue;
      for (const summary of group) {
        // The vehicle pass must add to the entry the phone pass may have made; starting a new one
        // each time would lose the phone matches.
        const entry = flags.get(summary.accountId) ?? { samePhone: [], sameVehicle: [] };
        // Leaves out the driver herself by object identity, which works because the groups hold
        // the very objects of the input list. The profile's name is preferred over the account's,
        // as on the cards.
        entry[field] = group
          .filter((other) => other !== summary)
          .map((other) => ({ accountId: other.accountId, name: String((other.driver as { name?: string }).name ?? other.name) }));
        flags.set(summary.accountId, entry);
      }
    }
  };
  flag(byPhone, 'samePhone');
  flag(byVehicle, 'sameVehicle');
  return flags;
}

/**
 * Gives an empty string when there is nobody to name, so the caller can simply join two of these.
 * Each link jumps to the id that _driver puts on that person's card. The label goes in unescaped
 * and has to be fixed text.
 */
function flagLine(label: string, others: { accountId: string; name: string }[]): string {
  if (others.length === 0) return '';
  const links = others.map((other) => `<a class="control" href="#driver-${escapeHtml(other.accountId)}">${escapeHtml(other.name)}</a>`).join(', ');
  return `<p class="why"><span class="badge alert">${label}</span> also used by ${links}</p>`;
}

/** The document links' keys: an `<img>` cannot send the token. */
export type FileKey = (accountId: string, kind: string) => string;

/**
 * Collects the blocks of one card in page order and joins them at the end. liveParts makes the
 * fingerprint from the summary and the flags alone, so a change in anything else read here would
 * not by itself reach a page that is already open. Without a profile the card has just its
 * heading, a note and the search text.
 */
function _driver(summary: DriverSummary, fileKey: FileKey, flags?: DriverFlags): string {
  // Encoding the e-mail keeps it a single path segment (@ becomes %40) and leaves no double quote,
  // so the base can stand in the quoted attributes below.
  const base = `/console/drivers/${encodeURIComponent(summary.email)}`;
  const driver = summary.driver as
    | { name: string; phone: string; vehicleType: string; vehicleNumber: string; vehicleModel: string; licenceNumber: string; verified: boolean; online: boolean; missingDocs: string[] }
    | null;
  // May be a ride that is already over: it stays on the card, and endedAt tells the two apart.
  // While endedAt is null the card offers "Cancel as rider"; once it is set, the form for a new
  // ride can appear.
  const ride = summary.ride as
    | { id: string; status: string; otp: string; fareInr: number; pickup: { name: string }; drop: { name: string }; rider: { name: string; phone: string }; travellingWith: string; endedAt: string | null; wrongCodes: number; codeLocked: boolean }
    | null;
  // A kind that docLabels does not have is captioned with its own name, so the document still
  // shows up on the card.
  const thumbs = summary.documents
    .map(
      (kind) =>
        `<figure><a href="${base}/files/${kind}?key=${fileKey(summary.accountId, kind)}"><img src="${base}/files/${kind}?key=${fileKey(summary.accountId, kind)}" alt="${escapeHtml(docLabels[kind] ?? kind)} of ${escapeHtml(summary.name)}"></a><figcaption>${escapeHtml(docLabels[kind] ?? kind)}</figcaption></figure>`,
    )
    .join('');
  const parts = [`<h3>${escapeHtml(driver?.name ?? summary.name)} <span class="muted">${escapeHtml(summary.email)}</span></h3>`];
  if (!driver) {
    parts.push('<p class="muted">No profile yet.</p>');
  } else {
    // The "Missing" text prints driver.missingDocs as it came, while the Verify button goes by
    // summary.documents; changing one does not change the other.
    parts.push(
      `<p><span class="badge${driver.verified ? ' ok' : ''}">${driver.verified ? 'Verified' : 'Not verified'}</span>
       ${presenceBadge(summary)}
       ${phoneLink(driver.phone)} · ${escapeHtml(driver.vehicleType)} ${escapeHtml(driver.vehicleModel)} ${escapeHtml(driver.vehicleNumber)} · licence ${escapeHtml(driver.licenceNumber)}</p>`,
      `<p class="muted">Last position: ${
        summary.position ? `${summary.position.lat.toFixed(5)}, ${summary.position.lng.toFixed(5)} at ${when(summary.position.at)}` : 'none'
      }${driver.missingDocs.length ? ` · Missing: ${escapeHtml(driver.missingDocs.join(', '))}` : ''}</p>`,
      flagLine('Same phone number', flags?.samePhone ?? []) + flagLine('Same vehicle number', flags?.sameVehicle ?? []),
      `<div class="thumbs">${thumbs}</div>`,
      `<p>${verifyAction(summary, base, driver.verified)}
       ${action(`${base}/sign-out-everywhere`, 'Sign out everywhere', {}, 'quiet')}</p>`,
    );
    // A locked code takes precedence over the count: it shows the badge and the unlock button.
    // Otherwise 1 gives "1 wrong try", 2 gives "2 wrong tries" and 0 gives nothing.
    if (ride) {
      parts.push(
        `<p><strong>Ride:</strong> ${escapeHtml(rideStateText(ride.status))}, ${escapeHtml(ride.pickup.name)} → ${escapeHtml(ride.drop.name)}, ₹${ride.fareInr},
         rider ${escapeHtml(ride.rider.name)} (${escapeHtml(ride.rider.phone)}), ${ride.travellingWith === 'family' ? 'with family' : 'alone'}.
         Code <span class="code">${escapeHtml(ride.otp)}</span>
         ${
           ride.codeLocked
             ? `<span class="badge alert">Code locked after ${ride.wrongCodes} wrong tries</span> ${action(`/console/rides/${encodeURIComponent(ride.id)}/unlock-code`, 'Unlock the code', {}, 'quiet')}`
             : ride.wrongCodes > 0
               ? `<span class="muted">${ride.wrongCodes} wrong ${ride.wrongCodes === 1 ? 'try' : 'tries'}</span>`
               : ''
         }
         ${ride.endedAt === null ? action(`/console/rides/${encodeURIComponent(ride.id)}/cancel`, 'Cancel as rider', {}, 'danger') : ''}</p>`,
      );
    }
    // Not reporting: a ride assigned now would go to a phone that may not hear it.
    if (driver.verified && summary.presence?.state === 'online' && (!ride || ride.endedAt !== null)) {
      // The form repeats on many cards, so each field id carries the account id; otherwise a label
      // would point into another driver's form. The fields start without a value, which lets the
      // script tell a half-filled form from an untouched one and hold back the update. The script
      // also looks for the class assign to empty the form once a ride was accepted.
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
  // What the search box looks through: name, e-mail, phone as dialled, vehicle number.
  const find = [driver?.name ?? summary.name, summary.email, driver ? phoneText(driver.phone) : '', driver?.vehicleNumber ?? ''].join('|').toLowerCase().replace(/[\s.-]/g, '');
  // Lower case and without spaces, dots or hyphens, exactly as the script's filter treats what is
  // typed; the two must be changed together. Typing 98000-0 is looked up as 980000 and is found in
  // +919800000000. The bars between the fields keep a match from running from one field into the
  // next.
  parts.push(`<span hidden data-find="${escapeHtml(find)}"></span>`);
  // This id must equal the part id that liveParts gives the driver, since the script finds the
  // card to replace by it.
  return `<section class="driver" id="driver-${escapeHtml(summary.accountId)}">${parts.join('\n')}</section>`;
}

/**
 * sos and locations are loose records whose fields are cast where they are read, so the compiler
 * does not notice a renamed field. The notice is used by consoleMain only and is not among the
 * live parts.
 */
export interface ConsoleView {
  drivers: DriverSummary[];
  sos: Record<string, unknown>[];
  locations: Record<string, unknown>[];
  notice?: string;
}

/**
 * Every field is optional because _who falls back to an empty object when the driver has no
 * profile or the e-mail matches nobody.
 */
type Profile = { name?: string; phone?: string; vehicleType?: string; vehicleNumber?: string; vehicleModel?: string };

/**
 * An SOS must show up even when its sender is not in the driver list, so the name falls back from
 * profile to account to the bare e-mail; an empty profile name falls through as well. Phone and
 * vehicle come back as empty strings, which the callers replace with words. When the ride has
 * since changed, ride is null and openSos shows the ride's id instead.
 */
function _who(event: Record<string, unknown>, drivers: Map<string, DriverSummary>) {
  const summary = drivers.get(String(event.email));
  const profile = (summary?.driver ?? {}) as Profile;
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
 * Compares with null instead of testing for a false value, because 0 is a real coordinate. Either
 * one missing means there is no point to show.
 */
function position(event: Record<string, unknown>): string {
  const lat = event.lat as number | null;
  const lng = event.lng as number | null;
  if (lat === null || lng === null) return 'No position was sent';
  return `<a class="control" href="${mapLink(lat, lng)}" target="_blank" rel="noopener noreferrer">Open the map at ${lat.toFixed(5)}, ${lng.toFixed(5)}</a>`;
}

/** Repeats of one ride's SOS are one row: how many, and the latest. */
function repeats(event: Record<string, unknown>): string {
  // An event without a count was pressed once and adds nothing; a count of 3 adds "pressed 3
  // times" and the time of the last press.
  const count = Number(event.count ?? 1);
  return count > 1 ? ` · pressed ${count} times, last at ${when(event.lastAt as string)}` : '';
}

/**
 * One row for an SOS that still needs handling. Its element id is what the bar's "Show it" link
 * jumps to. The handled form sends along the count shown in the row, so the request says how many
 * presses the operator had in front of her.
 */
function openSos(event: Record<string, unknown>, drivers: Map<string, DriverSummary>): string {
  const who = _who(event, drivers);
  // Being a number, it needs no escaping in the element id and the path.
  const id = Number(event.id);
  return `<li class="sos-row" id="sos-${id}">
<p class="sos-head">SOS at ${when(event.at as string)}${repeats(event)}</p>
<p><strong>${escapeHtml(who.name)}</strong> · ${who.phone ? phoneLink(who.phone) : 'no phone'} · ${escapeHtml(who.vehicle || 'no vehicle')}</p>
<p>${who.ride ? `Ride: ${escapeHtml(rideStateText(who.ride.status))}, ${escapeHtml(who.ride.pickup.name)} → ${escapeHtml(who.ride.drop.name)}` : `Ride ${escapeHtml(event.rideId)}`}</p>
<p>${position(event)}</p>
${action(`/console/sos/${id}/handled`, 'Mark handled', { count: String(event.count ?? 1) }, 'danger')}
</li>`;
}

/**
 * The whole section is one live part with its markup as fingerprint, so a change to a single SOS
 * sends both the open list and the handled table again.
 */
function sosSection(view: ConsoleView): string {
  // Keyed by e-mail because that is how an event names its driver; it has to match the lookup in
  // _who.
  const drivers = new Map(view.drivers.map((summary) => [summary.email, summary]));
  // Newest first, as the store lists them.
  const open = view.sos.filter((event) => !event.handledAt);
  // The exact opposite of the filter for open ones, so each event lands in one of the two lists. A
  // null, absent or empty handledAt counts as open.
  const done = view.sos.filter((event) => event.handledAt);
  const doneRows = done
    .map((event) => {
      const who = _who(event, drivers);
      return `<tr><td>${when(event.at as string)}${repeats(event)}</td><td>${escapeHtml(who.name)}</td><td>${escapeHtml(who.phone ? phoneText(who.phone) : '')}</td><td>${escapeHtml(who.vehicle)}</td><td>${position(event)}</td><td>${when(event.handledAt as string)}</td></tr>`;
    })
    .join('');
  return `<section id="sos" data-open="${open.length}" aria-labelledby="sos-title">
<h2 id="sos-title">SOS <span class="badge${open.length ? ' alert' : ''}">${open.length} open</span></h2>
${open.length ? `<ol class="sos-open">${open.map((event) => openSos(event, drivers)).join('\n')}</ol>` : '<p class="muted">No open SOS.</p>'}
${done.length ? `<h3>Handled SOS</h3><table><thead><tr><th>When</th><th>Driver</th><th>Phone</th><th>Vehicle</th><th>Position</th><th>Handled</th></tr></thead><tbody>${doneRows}</tbody></table>` : ''}
</section>`;
}

/**
 * The newest open SOS in a bar that stays at the top of the window, until
 * it is handled; the page sounds an alarm with it once she has clicked on
 * the page (browsers play no sound before that).
 */
function sosBar(view: ConsoleView): string {
  const drivers = new Map(view.drivers.map((summary) => [summary.email, summary]));
  const open = view.sos.filter((event) => !event.handledAt);
  // The filter keeps the order of the list, so the first one left is the newest as long as
  // view.sos comes newest first.
  const newest = open[0];
  // An empty bar is still sent, hidden, instead of nothing. The script replaces the element with
  // this id, and if it were not there it would append the next bar to the driver list. The zero in
  // data-open also silences the alarm and clears the count from the window title.
  if (!newest) return '<div id="sos-bar" class="sos-bar" role="alert" data-open="0" hidden></div>';
  const who = _who(newest, drivers);
  const id = Number(newest.id);
  // The bar shows one itself, so with 3 open it speaks of 2 more.
  const more = open.length > 1 ? ` <strong>${open.length - 1} more open SOS below.</strong>` : '';
  // The script reads data-open from here, not from the section below, for both the alarm and the
  // window title. The time is that of the latest press when there were repeats, unlike the row,
  // which leads with the first. The sound-off hint is hidden by the script as soon as audio is
  // running.
  return `<div id="sos-bar" class="sos-bar" role="alert" data-open="${open.length}">
<p><strong>SOS</strong> from <strong>${escapeHtml(who.name)}</strong> · ${who.phone ? phoneLink(who.phone) : 'no phone'} · ${escapeHtml(who.vehicle || 'no vehicle')} · ${when((newest.lastAt ?? newest.at) as string)} · <a class="control" href="#sos-${id}">Show it</a>${more}</p>
<p>${action(`/console/sos/${id}/handled`, 'Mark handled', { count: String(newest.count ?? 1) })} <span class="sound-off">Click anywhere on this page to hear the SOS alarm.</span></p>
</div>`;
}

/**
 * Shows the first 30 reports in the order they come, so the view has to bring the newest first for
 * the heading to hold. With no reports the rows are an empty string and "None." takes the place of
 * the table.
 */
function locations(view: ConsoleView): string {
  const rows = view.locations
    .slice(0, 30)
    .map((report) => {
      const lat = report.lat as number | null;
      const lng = report.lng as number | null;
      return `<tr><td>${when(report.at as string)}</td><td>${escapeHtml(report.email)}</td><td>${report.online ? 'online' : 'offline'}</td><td>${
        lat === null || lng === null ? '—' : `${lat.toFixed(5)}, ${lng.toFixed(5)}`
      }</td></tr>`;
    })
    .join('');
  return `<section id="locations">
<h2>Recent location reports</h2>
${rows ? `<table><thead><tr><th>When</th><th>Driver</th><th>State</th><th>Position</th></tr></thead><tbody>${rows}</tbody></table>` : '<p class="muted">None.</p>'}
</section>`;
}

/** Every part the live view sends on its own, in page order; a driver's fingerprint is her summary and flags, the others their markup. */
export function liveParts(view: ConsoleView, fileKey: FileKey): { parts: LivePart[]; order: string[] } {
  // Has to see all drivers at once: when one of them changes her phone number, the flags of others
  // appear or vanish too.
  const flags = duplicateFlags(view.drivers);
  // For parts whose markup is built on every call anyway, the markup itself serves as fingerprint
  // and render just hands it back.
  const fixed = (id: string, html: string): LivePart => ({ id, fingerprint: html, render: () => html });
  const drivers = view.drivers.map((summary): LivePart => {
    const own = flags.get(summary.accountId);
    // The card is only built when render is called, so a driver whose fingerprint is unchanged
    // costs one JSON.stringify. Her flags are part of the fingerprint because they can change
    // while her own summary stays the same.
    return { id: `driver-${summary.accountId}`, fingerprint: JSON.stringify([summary, own ?? null]), render: () => _driver(summary, fileKey, own) };
  });
  // Only the drivers are listed in order: their cards come, go and move, while the other three
  // parts keep their place in the page.
  return {
    parts: [fixed('sos-bar', sosBar(view)), fixed('sos', sosSection(view)), ...drivers, fixed('locations', locations(view))],
    order: drivers.map((part) => part.id),
  };
}

/** What the page shows under its header; its parts are what the live view replaces one by one. */
export function consoleMain(view: ConsoleView, fileKey: FileKey): string {
  const { parts } = liveParts(view, fileKey);
  // The assertion holds because liveParts returns the bar, the SOS section and the locations
  // whatever the view contains.
  const html = (id: string) => parts.find((part) => part.id === id)!.render();
  // The prefix alone tells a driver's card from the rest, here and in the script, so no fixed part
  // may have an id that begins with driver-.
  const drivers = parts.filter((part) => part.id.startsWith('driver-')).map((part) => part.render());
  // The search field, the notice and the count lines stand outside the live parts, so an update
  // leaves typed search text alone; the script fills those lines itself. The cards must be direct
  // children of driver-list, because the script filters, sorts and removes the children of that
  // element.
  return `${html('sos-bar')}
${view.notice ? `<p role="status" id="notice" class="why">${escapeHtml(view.notice)}</p>` : '<p role="status" id="notice" class="why" hidden></p>'}
${html('sos')}
<section id="drivers">
<h2>Drivers</h2>
<p class="find"><label for="find">Find a driver</label><input id="find" type="search" autocomplete="off" placeholder="name, phone or vehicle number"></p>
<p id="find-count" class="muted" role="status" hidden></p>
<p id="no-drivers" class="muted"${drivers.length ? ' hidden' : ''}>No accounts yet.</p>
<div id="driver-list">
${drivers.join('\n')}
</div>
</section>
${html('locations')}`;
}

/**
 * The console page. Without its token (a browser never sends one with a
 * page load) it is the frame alone: its script takes the token from the
 * sign-in link's fragment or from this tab's storage, and fetches the
 * content with it in a header. No cookie is involved, since every port of
 * localhost would be sent it.
 */
export function consolePage(view: ConsoleView | null, fileKey: FileKey): string {
  // Even without a view the full skeleton is needed: the script looks up the search field, the
  // notice and the driver list by id and attaches a listener to the search field as it starts,
  // which would fail on a missing element.
  const empty: ConsoleView = { drivers: [], sos: [], locations: [] };
  // The view decides which half is visible at first: with null the sign-in form shows while main
  // and the close button are hidden, otherwise the reverse. The script stands last so that the
  // elements it looks up at once already exist. It starts with an empty version, so its first
  // question is answered with every part.
  return page(
    'Suvira dispatch console',
    `<header><h1>Suvira dispatch console</h1><nav><a href="/console">Refresh</a> · <button type="button" id="close" class="quiet"${view ? '' : ' hidden'}>Close the console</button></nav></header>
<p id="connection" role="alert" hidden></p>
<form id="signin" class="signin"${view ? ' hidden' : ''}>
<p id="signin-error" role="alert" style="color:#C62828" hidden></p>
<label for="token">Console token</label>
<input id="token" name="token" type="password" autocomplete="off" required>
<p><button type="submit">Open the console</button></p>
</form>
<main data-live="/console/live"${view ? '' : ' hidden'}>
${consoleMain(view ?? empty, fileKey)}
</main>
<script>${consoleScript}</script>`,
  );
}

/**
 * The page's own life, every 3 s: it asks for what changed since the
 * version it holds and replaces those parts, a driver's part not while the
 * operator is typing in it (it waits until she is done), so a half-filled
 * ride form survives. Its forms go out with the token in a header. When the
 * stack does not answer it says so, with the time of the last update; when
 * the stack is back (a restart keeps the token) it goes on by itself.
 */
export const consoleScript = `(() => {
  const store = 'suvira.console.token';
  const main = document.querySelector('main[data-live]');
  const signin = document.getElementById('signin');
  const signinError = document.getElementById('signin-error');
  const lost = document.getElementById('connection');
  const closer = document.getElementById('close');
  const find = document.getElementById('find');
  const findCount = document.getElementById('find-count');
  const title = document.title;
  const clock = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Kolkata', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  let version = '';
  let lastUpdate = new Date();
  let timer;
  const waiting = new Map();

  const fragment = /^#token=([^&]+)/.exec(location.hash);
  if (fragment) {
    sessionStorage.setItem(store, decodeURIComponent(fragment[1]));
    history.replaceState(null, '', location.pathname);
  }
  const token = () => sessionStorage.getItem(store);
  const auth = () => ({ authorization: 'Bearer ' + token() });
  const list = () => document.getElementById('driver-list');

  // A select without a "selected" option starts on its first one, which is
  // then selected without being defaultSelected: compare indexes instead.
  const startIndex = (select) => (select.options.length === 0 ? -1 : Math.max(0, Array.from(select.options).findIndex((o) => o.defaultSelected)));
  const busy = (part) =>
    part.contains(document.activeElement) ||
    Array.from(part.querySelectorAll('input, select')).some((field) =>
      field.tagName === 'SELECT' ? field.selectedIndex !== startIndex(field) : field.value !== field.defaultValue);
  const element = (html) => {
    const template = document.createElement('template');
    template.innerHTML = html;
    return template.content.firstElementChild;
  };
  const showSignIn = (error) => {
    clearTimeout(timer);
    version = '';
    main.hidden = true;
    closer.hidden = true;
    lost.hidden = true;
    signin.hidden = false;
    signinError.textContent = error || '';
    signinError.hidden = !error;
    document.title = title;
  };
  const notice = (text) => {
    const slot = document.getElementById('notice');
    slot.textContent = text;
    slot.hidden = !text;
  };
  const filter = () => {
    const wanted = find.value.toLowerCase().replace(/[\\s.-]/g, '');
    let shown = 0;
    const parts = Array.from(list().children);
    for (const part of parts) {
      const hit = !wanted || (part.querySelector('[data-find]')?.dataset.find ?? '').includes(wanted);
      part.hidden = !hit;
      if (hit) shown += 1;
    }
    findCount.textContent = wanted ? shown + ' of ' + parts.length + ' drivers' : '';
    findCount.hidden = !wanted;
    document.getElementById('no-drivers').hidden = parts.length > 0;
  };
  find.addEventListener('input', filter);

  let audio;
  document.addEventListener('click', () => {
    try {
      audio = audio || new AudioContext();
      audio.resume();
    } catch {
      // No sound on this browser: the bar still shows.
    }
  }, true);
  const openSos = () => Number(document.getElementById('sos-bar')?.dataset.open ?? 0);
  const alarm = () => {
    const sounding = audio && audio.state === 'running';
    for (const hint of document.querySelectorAll('.sound-off')) hint.hidden = Boolean(sounding);
    if (!sounding || openSos() === 0) return;
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.frequency.value = 880;
    gain.gain.value = 0.2;
    tone.connect(gain).connect(audio.destination);
    tone.start();
    tone.stop(audio.currentTime + 0.4);
  };
  const showTitle = () => {
    const open = openSos();
    document.title = open > 0 ? '(' + open + ' SOS) ' + title : title;
  };

  const place = (id, html) => {
    const old = document.getElementById(id);
    if (old && id.startsWith('driver-') && busy(old)) return waiting.set(id, html);
    waiting.delete(id);
    const fresh = element(html);
    if (old) old.replaceWith(fresh);
    else list().append(fresh);
  };
  const apply = (answer) => {
    for (const [id, html] of Object.entries(answer.parts)) place(id, html);
    if (answer.order) {
      const keep = new Set(answer.order);
      for (const part of Array.from(list().children)) if (!keep.has(part.id) && !busy(part)) part.remove();
      let before = null;
      for (const id of answer.order) {
        const part = document.getElementById(id);
        if (!part) continue;
        const placed = before ? before.nextElementSibling === part : list().firstElementChild === part;
        if (!placed) before ? before.after(part) : list().prepend(part);
        before = part;
      }
    }
    for (const [id, html] of Array.from(waiting)) if (!busy(document.getElementById(id) ?? document.body)) place(id, html);
    version = answer.version;
    filter();
    showTitle();
  };

  const tick = async () => {
    clearTimeout(timer);
    if (!token()) return showSignIn();
    try {
      // A stack that takes the question and never answers has not answered either.
      const res = await fetch(main.dataset.live + '?since=' + encodeURIComponent(version), { headers: auth(), cache: 'no-store', signal: AbortSignal.timeout(8000) });
      if (res.status === 401) {
        sessionStorage.removeItem(store);
        return showSignIn('That is not the console token.');
      }
      if (!res.ok) throw new Error('HTTP ' + res.status);
      apply(await res.json());
      lastUpdate = new Date();
      lost.hidden = true;
      main.classList.remove('stale');
      main.hidden = false;
      closer.hidden = false;
      signin.hidden = true;
    } catch {
      // The stack is down or restarting: say so, keep what is shown marked as old, and try again.
      lost.textContent = 'Connection lost — last updated ' + clock.format(lastUpdate);
      lost.hidden = false;
      main.classList.add('stale');
    }
    alarm();
    timer = setTimeout(tick, 3000);
  };

  signin.addEventListener('submit', (event) => {
    event.preventDefault();
    const field = document.getElementById('token');
    sessionStorage.setItem(store, field.value.trim());
    field.value = '';
    tick();
  });
  closer.addEventListener('click', () => {
    sessionStorage.removeItem(store);
    showSignIn();
  });
  document.addEventListener('submit', async (event) => {
    const form = event.target;
    if (form === signin || !(form instanceof HTMLFormElement) || form.method !== 'post') return;
    event.preventDefault();
    const button = event.submitter;
    if (button) button.disabled = true;
    try {
      const res = await fetch(form.action, { method: 'POST', headers: auth(), body: new URLSearchParams(new FormData(form)), redirect: 'manual' });
      if (res.status === 401) return showSignIn('That is not the console token.');
      if (res.type === 'opaqueredirect' || res.ok) {
        notice('');
        if (form.classList.contains('assign')) form.reset();
      } else {
        const text = await res.text();
        const page = new DOMParser().parseFromString(text, 'text/html');
        notice(page.getElementById('notice')?.textContent || page.body.textContent || 'HTTP ' + res.status);
      }
    } catch {
      notice('The console could not reach the stack. Please try again.');
    } finally {
      if (button) button.disabled = false;
    }
    tick();
  });

  if (token()) tick();
  else showSignIn();
})();
`;
