// Type-checks every workspace package; each has its own tsconfig.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
const { workspaces } = JSON.parse(readFileSync(`${root}package.json`, 'utf8'));
const tsc = `${root}node_modules/typescript/bin/tsc`;

// The app's benchmark runner is a Node program with a tsconfig of its own.
const projects = [...workspaces, 'packages/app/bench'];

const results = await Promise.all(
  projects.map(
    (ws) =>
      new Promise((resolve) => {
        const child = spawn(process.execPath, [tsc, '-p', `${root}${ws}/tsconfig.json`], { stdio: 'inherit' });
        child.on('exit', (code) => resolve({ ws, code }));
      }),
  ),
);
const failed = results.filter((r) => r.code !== 0);
for (const r of failed) console.error(`typecheck failed: ${r.ws}`);
process.exit(failed.length ? 1 : 0);
