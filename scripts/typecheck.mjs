// Type-checks every workspace package; each has its own tsconfig.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
const { workspaces } = JSON.parse(readFileSync(`${root}package.json`, 'utf8'));
const tsc = `${root}node_modules/typescript/bin/tsc`;

// The app's benchmark runner is a Node program with a tsconfig of its own. The app is checked twice:
// its imports of the platform layer resolve to the web adapters in tsconfig.json and to the phone
// adapters in tsconfig.native.json, so each side is checked against its own SDKs' types.
const projects = [
  ...workspaces.map((ws) => `${ws}/tsconfig.json`),
  'packages/app/tsconfig.native.json',
  'packages/app/bench/tsconfig.json',
];

const results = await Promise.all(
  projects.map(
    (project) =>
      new Promise((resolve) => {
        const child = spawn(process.execPath, [tsc, '-p', `${root}${project}`], { stdio: 'inherit' });
        child.on('exit', (code) => resolve({ project, code }));
      }),
  ),
);
const failed = results.filter((r) => r.code !== 0);
for (const r of failed) console.error(`typecheck failed: ${r.project}`);
process.exit(failed.length ? 1 : 0);
