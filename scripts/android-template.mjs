// expo 56.0.23 carries the next SDK's native template inside (template.tgz is
// expo-template-bare-minimum 57), and `expo prebuild` would use it. The SDK 56
// template is a dev dependency instead, packed here without the network.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Packs the SDK 56 template into `dir` and gives the tarball's path. */
export function packTemplate(dir) {
  const packed = spawnSync(
    'npm',
    ['pack', join(root, 'node_modules/expo-template-bare-minimum'), '--pack-destination', dir, '--silent'],
    { cwd: dir, encoding: 'utf8' },
  );
  if (packed.status !== 0) throw new Error(`npm pack of the app template failed: ${packed.stderr.trim()}`);
  return join(dir, packed.stdout.trim().split('\n').pop());
}

export function prebuildArgs(template) {
  return ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean', '--template', template];
}
