// What a `node --cpu-prof` profile of the stack spent its time on: busy
// time in all, and the share of the parts that the hot path is about, each
// counted once however deep it sits (a part inside another part counts for
// the outer one).
//   node bench/support/cpu-profile.mjs <file.cpuprofile> [...]
import { readFileSync } from 'node:fs';

const parts = [
  ['statement preparation', (f) => f.functionName === 'prepare' && (f.url === '' || f.url.includes('better-sqlite3'))],
  // console.log under the stack's own default log (before it was batched), or the batch's two functions.
  ['request log', (f) => f.functionName === 'consoleCall' || (f.url.endsWith('request-log.ts') && ['line', 'flush'].includes(f.functionName))],
  ['ID token signature (jose)', (f) => f.url.includes('/jose/')],
  ['garbage collection', (f) => f.functionName === '(garbage collector)'],
];
const idle = new Set(['(idle)', '(program)', '(root)']);

export function summarise(profile) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const selfMs = new Map();
  for (let i = 0; i < profile.samples.length; i++) {
    const id = profile.samples[i];
    selfMs.set(id, (selfMs.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  }
  let totalMs = 0;
  let idleMs = 0;
  const partMs = Object.fromEntries(parts.map(([name]) => [name, 0]));
  const functions = new Map();
  for (const [id, ms] of selfMs) {
    const node = byId.get(id);
    totalMs += ms;
    if (idle.has(node.callFrame.functionName)) {
      idleMs += ms;
      continue;
    }
    const name = `${node.callFrame.functionName || '(anonymous)'} ${node.callFrame.url.split('/').slice(-2).join('/')}`;
    functions.set(name, (functions.get(name) ?? 0) + ms);
    // The outermost frame that belongs to a part.
    let owner;
    for (let at = id; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at).callFrame;
      const part = parts.find(([, test]) => test(frame));
      if (part) owner = part[0];
    }
    if (owner) partMs[owner] += ms;
  }
  const busyMs = totalMs - idleMs;
  return {
    busyMs,
    shares: Object.fromEntries(Object.entries(partMs).map(([name, ms]) => [name, { ms, share: ms / busyMs }])),
    top: [...functions].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([name, ms]) => ({ name, ms, share: ms / busyMs })),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const file of process.argv.slice(2)) {
    const { busyMs, shares, top } = summarise(JSON.parse(readFileSync(file, 'utf8')));
    console.log(`${file}: busy ${(busyMs / 1000).toFixed(2)} s`);
    for (const [name, { ms, share }] of Object.entries(shares)) console.log(`  ${name}: ${(ms / 1000).toFixed(2)} s (${(share * 100).toFixed(1)} %)`);
    console.log('  top self time:');
    for (const { name, ms, share } of top) console.log(`    ${(share * 100).toFixed(1)} %  ${(ms / 1000).toFixed(2)} s  ${name}`);
  }
}
