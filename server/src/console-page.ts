import { escapeHtml } from './auth-pages.js';
import type { DriverSummary } from './dispatch.js';

const _style = `
  :root { --brand: #E6195E; --background: #FFF6F3; --dark: #231326; --danger: #C62828; --online: #2E7D32; }
  body { margin: 0; background: var(--background); color: var(--dark); font: 15px/1.4 system-ui, sans-serif; }
  header { display: flex; justify-content: space-between; align-items: center; padding: .8rem 1.25rem; background: #fff; border-bottom: 1px solid #eadde1; }
  header h1 { margin: 0; font-size: 1.2rem; color: var(--brand); }
  main { padding: 1rem 1.25rem; max-width: 70rem; }
  section.driver { background: #fff; border-radius: 12px; padding: 1rem; margin: 0 0 1rem; box-shadow: 0 1px 2px rgba(35,19,38,.08); }
  h2 { margin: 0 0 .4rem; font-size: 1.1rem; }
  h3 { margin: 1.5rem 0 .5rem; }
  .muted { color: #6b5a66; }
  .badge { display: inline-block; padding: .05rem .5rem; border-radius: 1rem; font-size: .8rem; font-weight: 700; color: #fff; background: #8a7b84; }
  .badge.ok { background: var(--online); }
  .badge.alert { background: var(--danger); }
  .code { font: 700 1.4rem/1 ui-monospace, monospace; letter-spacing: .2em; color: var(--brand); }
  .thumbs { display: flex; gap: .6rem; flex-wrap: wrap; margin: .5rem 0; }
  .thumbs figure { margin: 0; text-align: center; font-size: .8rem; }
  .thumbs img { width: 96px; height: 96px; object-fit: cover; border-radius: 8px; border: 1px solid #eadde1; background: #f3e3e8; display: block; }
  form.inline { display: inline; }
  form.assign { display: grid; grid-template-columns: repeat(auto-fill, minmax(11rem, 1fr)); gap: .5rem; align-items: end; margin-top: .5rem; }
  label { display: block; font-size: .85rem; font-weight: 600; }
  input, select { width: 100%; box-sizing: border-box; font: inherit; padding: .35rem .5rem; border: 1px solid #cdbfc4; border-radius: 6px; }
  button { font: inherit; font-weight: 700; border: 0; border-radius: 18px; padding: .4rem .9rem; background: var(--brand); color: #fff; cursor: pointer; }
  button.quiet { background: transparent; color: var(--brand); border: 1px solid var(--brand); }
  button.danger { background: var(--danger); }
  table { border-collapse: collapse; width: 100%; background: #fff; }
  th, td { text-align: left; padding: .3rem .5rem; border-bottom: 1px solid #eadde1; font-size: .9rem; }
`;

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

function _when(iso: string | null | undefined): string {
  return iso ? escapeHtml(new Date(iso).toLocaleString('en-IN', { hour12: false })) : '—';
}

function _action(path: string, label: string, fields: Record<string, string> = {}, style = ''): string {
  const hidden = Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('');
  return `<form class="inline" method="post" action="${escapeHtml(path)}">${hidden}<button type="submit"${style ? ` class="${style}"` : ''}>${escapeHtml(label)}</button></form>`;
}

const _docLabels: Record<string, string> = {
  photo: 'Face photo',
  licenceFront: 'Licence (front)',
  licenceBack: 'Licence (back)',
  aadhaar: 'Masked Aadhaar',
};

function _driver(summary: DriverSummary): string {
  const base = `/console/drivers/${encodeURIComponent(summary.email)}`;
  const driver = summary.driver as
    | { name: string; phone: string; vehicleType: string; vehicleNumber: string; vehicleModel: string; licenceNumber: string; verified: boolean; online: boolean; missingDocs: string[] }
    | null;
  const ride = summary.ride as
    | { id: string; status: string; otp: string; fareInr: number; pickup: { name: string }; drop: { name: string }; rider: { name: string; phone: string }; travellingWith: string; endedAt: string | null; wrongCodes: number; codeLocked: boolean }
    | null;
  const thumbs = summary.documents
    .map(
      (kind) =>
        `<figure><a href="${base}/files/${kind}"><img src="${base}/files/${kind}" alt="${escapeHtml(_docLabels[kind] ?? kind)} of ${escapeHtml(summary.name)}"></a><figcaption>${escapeHtml(_docLabels[kind] ?? kind)}</figcaption></figure>`,
    )
    .join('');
  const parts = [`<h2>${escapeHtml(driver?.name ?? summary.name)} <span class="muted">${escapeHtml(summary.email)}</span></h2>`];
  if (!driver) {
    parts.push('<p class="muted">No profile yet.</p>');
  } else {
    parts.push(
      `<p><span class="badge${driver.verified ? ' ok' : ''}">${driver.verified ? 'Verified' : 'Not verified'}</span>
       <span class="badge${driver.online ? ' ok' : ''}">${driver.online ? 'Online' : 'Offline'}</span>
       ${escapeHtml(driver.phone)} · ${escapeHtml(driver.vehicleType)} ${escapeHtml(driver.vehicleModel)} ${escapeHtml(driver.vehicleNumber)} · licence ${escapeHtml(driver.licenceNumber)}</p>`,
      `<p class="muted">Last position: ${
        summary.position ? `${summary.position.lat.toFixed(5)}, ${summary.position.lng.toFixed(5)} at ${_when(summary.position.at)}` : 'none'
      }${driver.missingDocs.length ? ` · Missing: ${escapeHtml(driver.missingDocs.join(', '))}` : ''}</p>`,
      `<div class="thumbs">${thumbs}</div>`,
      `<p>${_action(`${base}/verify`, driver.verified ? 'Un-verify' : 'Verify', { verified: driver.verified ? 'false' : 'true' }, driver.verified ? 'quiet' : '')}
       ${_action(`${base}/sign-out-everywhere`, 'Sign out everywhere', {}, 'quiet')}</p>`,
    );
    if (ride) {
      parts.push(
        `<p><strong>Ride</strong> ${escapeHtml(ride.status)}: ${escapeHtml(ride.pickup.name)} → ${escapeHtml(ride.drop.name)}, ₹${ride.fareInr},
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
    if (driver.verified && driver.online && (!ride || ride.endedAt !== null)) {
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
  return `<section class="driver" id="driver-${escapeHtml(summary.accountId)}">${parts.join('\n')}</section>`;
}

export interface ConsoleView {
  drivers: DriverSummary[];
  sos: Record<string, unknown>[];
  locations: Record<string, unknown>[];
  notice?: string;
}

export function consolePage(view: ConsoleView): string {
  const sosRows = view.sos
    .map((event) => {
      const lat = event.lat as number | null;
      const lng = event.lng as number | null;
      return `<tr><td>${_when(event.at as string)}</td><td>${escapeHtml(event.email)}</td><td>${escapeHtml(event.rideId)}</td><td>${
        lat === null || lng === null ? 'no position' : `${lat.toFixed(5)}, ${lng.toFixed(5)}`
      }</td></tr>`;
    })
    .join('');
  const locationRows = view.locations
    .slice(0, 30)
    .map((report) => {
      const lat = report.lat as number | null;
      const lng = report.lng as number | null;
      return `<tr><td>${_when(report.at as string)}</td><td>${escapeHtml(report.email)}</td><td>${report.online ? 'online' : 'offline'}</td><td>${
        lat === null || lng === null ? '—' : `${lat.toFixed(5)}, ${lng.toFixed(5)}`
      }</td></tr>`;
    })
    .join('');
  return _page(
    'Suvira dispatch console',
    `<header><h1>Suvira dispatch console</h1><nav><a href="/console">Refresh</a> · ${_action('/console/logout', 'Close the console', {}, 'quiet')}</nav></header>
<main>
${view.notice ? `<p role="status">${escapeHtml(view.notice)}</p>` : ''}
<h3>SOS <span class="badge${view.sos.length ? ' alert' : ''}">${view.sos.length}</span></h3>
${view.sos.length ? `<table><thead><tr><th>When</th><th>Driver</th><th>Ride</th><th>Position</th></tr></thead><tbody>${sosRows}</tbody></table>` : '<p class="muted">None.</p>'}
<h3>Drivers</h3>
${view.drivers.length ? view.drivers.map(_driver).join('\n') : '<p class="muted">No accounts yet.</p>'}
<h3>Recent location reports</h3>
${locationRows ? `<table><thead><tr><th>When</th><th>Driver</th><th>State</th><th>Position</th></tr></thead><tbody>${locationRows}</tbody></table>` : '<p class="muted">None.</p>'}
</main>`,
  );
}
