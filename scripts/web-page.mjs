// What the web build adds to the page Expo's export writes: a splash drawn by
// the HTML itself, and an early fetch of the signed-in screens' chunk for a
// start that will need it.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The key src/platform/session-hint.web.ts writes at sign-in and clears at sign-out. */
export const sessionHintKey = 'suvira-signed-in';
/** The element src/platform/splash.web.ts removes once the first screen is up. */
export const splashId = 'splash';

const scriptDir = '_expo/static/js/web';

/** The export's chunk of the signed-in screens (named after src/signed-in.tsx), as the page's address. */
export function signedInChunk(outDir) {
  const names = readdirSync(join(outDir, scriptDir)).filter((name) => /^signed-in-[0-9a-f]+\.js$/.test(name));
  if (names.length !== 1) {
    throw new Error(`expected one signed-in chunk in ${scriptDir}, found ${names.length}: the split is gone`);
  }
  return `/${scriptDir}/${names[0]}`;
}

// The app's background and brand mark, so the page is not white and empty
// while the bundle loads; above the root until the first screen replaces it.
// aria-hidden: a screen reader should meet the screen, not a picture of it.
const splash = (id) => `<div id="${id}" aria-hidden="true"><span>suvira · driver</span></div>`;
const splashStyle = (id) =>
  `<style>#${id}{position:fixed;inset:0;z-index:1;display:flex;align-items:center;justify-content:center;background:#FFF6F3}` +
  `#${id} span{color:#E6195E;font:800 22px/1.3 system-ui,sans-serif}</style>`;

// Runs before the bundle: only a start that was signed in pays for the chunk
// this early. A preload fetches without running, and the import() that comes
// later takes the response from the cache.
const preload = (href) =>
  `<script>try{if(localStorage.getItem(${JSON.stringify(sessionHintKey)})==="1"){` +
  `var l=document.createElement("link");l.rel="preload";l.as="script";l.href=${JSON.stringify(href)};` +
  `document.head.appendChild(l)}}catch(e){}</script>`;

/** The page with the splash and the preload added; throws when the page is not the one expected. */
export function shapePage(html, { preloadHref }) {
  if (!html.includes('</head>') || !html.includes('<div id="root">')) {
    throw new Error('index.html has no </head> or no <div id="root">');
  }
  if (html.includes(`id="${splashId}"`)) return html;
  return html
    .replace('</head>', `${splashStyle(splashId)}${preload(preloadHref)}</head>`)
    .replace('<div id="root">', `${splash(splashId)}<div id="root">`);
}

export function shapeBuiltPage(outDir) {
  const page = join(outDir, 'index.html');
  const href = signedInChunk(outDir);
  writeFileSync(page, shapePage(readFileSync(page, 'utf8'), { preloadHref: href }));
  return href;
}
