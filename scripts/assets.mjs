// `npm run assets`: redraws the app's generated pictures and sounds, then the index the bundle
// needs (packages/app/scripts/make-*.mjs). The index lists what the other scripts wrote, so it
// runs last.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const scripts = new URL('../packages/app/scripts/', import.meta.url).pathname;
const index = 'make-asset-index.mjs';
const art = readdirSync(scripts)
  .filter((name) => /^make-.*\.mjs$/.test(name) && name !== index)
  .sort();

for (const name of [...art, index]) {
  const { status } = spawnSync(process.execPath, [`${scripts}${name}`], { stdio: 'inherit' });
  if (status !== 0) {
    console.error(`assets: ${name} failed`);
    process.exit(status ?? 1);
  }
}
