// The lint rules that keep the app's structure are only worth their claim if they fire: each seeded
// fault below must be reported by its rule, and the clean samples by none.
import { ESLint } from 'eslint';

/**
 * The pathname ends in a slash, so the loop can append a case's relative `file` to it with no
 * separator.
 */
const root = new URL('..', import.meta.url).pathname;
const eslint = new ESLint({ cwd: root });

/**
 * Gives one statement per line with no trailing newline, so the caller can count exactly:
 * signature, `let total`, 56 of these, `return` and the closing brace make 60 lines, and with 55
 * they make 59.
 */
const longBody = (lines) => Array.from({ length: lines }, (_, i) => `  total += ${i};`).join('\n');
/**
 * The index keeps the exported names distinct, as a duplicate declaration would be a parse error.
 * 350 of these below one comment line make 351 lines.
 */
const longFile = (lines) => Array.from({ length: lines }, (_, i) => `export const value${i} = ${i};`).join('\n');

/**
 * The code is linted as text under the path in `file`, so two cases can share a path. `expect` is
 * the exact set of watched rules that must fire, and an empty one means none may.
 */
const cases = [
  {
    name: 'a store outside stores/ that imports React',
    file: 'packages/app/src/screens/home_screen/seeded-store.ts',
    code: "import { useState } from 'react';\nimport { makeObservable, observable } from 'mobx';\nexport class SeededStore {\n  value = 0;\n  constructor() {\n    makeObservable(this, { value: observable });\n  }\n}\nexport const seededHook = useState;\n",
    expect: ['orvik/state-owners-home'],
  },
  {
    name: 'a cubit outside stores/',
    file: 'packages/app/src/dialogs/seeded-cubit.ts',
    code: "import { StateHolder } from '@orvik/core';\nexport class SeededThing extends StateHolder<number> {}\n",
    expect: ['orvik/state-owners-home'],
  },
  {
    name: 'a store in stores/ that imports React',
    file: 'packages/app/src/stores/seeded-store.ts',
    code: "import React from 'react';\nexport class SeededStore {\n  draw = React.createElement;\n}\n",
    expect: ['no-restricted-imports'],
  },
  {
    name: 'a screen importing another screen',
    file: 'packages/app/src/screens/home_screen/seeded.tsx',
    code: "import { CommandsScreen } from '../commands_screen/commands-screen';\nexport const Seeded = CommandsScreen;\n",
    expect: ['orvik/screens-apart'],
  },
  {
    name: 'a component reading Networking.getInstance()',
    file: 'packages/app/src/screens/keypad_screen/seeded.tsx',
    code: "import { Networking } from '@orvik/data-repository';\nexport function Seeded() {\n  return Networking.getInstance().token;\n}\n",
    expect: ['orvik/singletons-in-wiring'],
  },
  {
    name: 'a function of 60 lines',
    file: 'packages/core/src/seeded.ts',
    code: `export function seeded(): number {\n  let total = 0;\n${longBody(56)}\n  return total;\n}\n`,
    expect: ['max-lines-per-function'],
  },
  {
    name: 'a file of 351 lines without a reason',
    file: 'packages/data-repository/src/seeded.ts',
    code: `// Values.\n${longFile(350)}\n`,
    expect: ['orvik/long-file-reason'],
  },
  {
    name: 'clean: a long file that says why it is one file',
    file: 'packages/data-repository/src/seeded.ts',
    code: `// Kept as one file: the values are read side by side.\n${longFile(350)}\n`,
    expect: [],
  },
  {
    name: 'clean: a screen using a widget and its own folder, a function of 59 lines',
    file: 'packages/app/src/screens/home_screen/seeded.tsx',
    code: `import { NotificationArea } from '../../widgets/notification-area';\nimport { HomeScreen } from './home-screen';\nexport const parts = [NotificationArea, HomeScreen];\nexport function seeded(): number {\n  let total = 0;\n${longBody(55)}\n  return total;\n}\n`,
    expect: [],
  },
];

/**
 * Reports from rules outside this set are ignored. No case expects `orvik/layers`, so adding it
 * here makes any report from it count as unexpected.
 */
const watched = new Set(cases.flatMap((c) => c.expect).concat(['orvik/layers']));
let failures = 0;
for (const { name, file, code, expect } of cases) {
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` });
  // A set, because a rule may report several times in one sample and only whether it fired
  // matters.
  const fired = new Set(result.messages.filter((m) => watched.has(m.ruleId)).map((m) => m.ruleId));
  // A parse error carries no rule id, so the filter above drops it. Without this check, a clean
  // sample that doesn't parse would pass, since no rule fires on it.
  const fatal = result.messages.filter((m) => m.fatal);
  const missing = expect.filter((rule) => !fired.has(rule));
  const extra = [...fired].filter((rule) => !expect.includes(rule));
  if (missing.length || extra.length || fatal.length) {
    // Counts cases rather than rules, and the loop goes on so that one run shows each failing
    // case.
    failures += 1;
    console.error(`lint rules: ${name}: missing [${missing.join(', ')}], unexpected [${extra.join(', ')}]${fatal.length ? `, parse error: ${fatal[0].message}` : ''}`);
  }
}
if (failures) process.exit(1);
console.log(`lint rules: all ${cases.length} seeded cases reported as expected`);
