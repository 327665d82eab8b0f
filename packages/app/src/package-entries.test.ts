/*
 * Runs the import-rewriting Babel plugin over small snippets and checks the code that comes out.
 * The first tests compare the exact text for each kind of import, and the last one looks the
 * rewritten paths up on disk, so a path that is well formed but leads nowhere fails as well.
 */
import { transformSync } from '@babel/core';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

// The web build's import rewriting (babel-package-entries.js), a build file of this package.
const packageEntries = require('../babel-package-entries') as (api: unknown) => unknown;

/**
 * Config files are ignored, so this plugin alone changes the code. TypeScript is only parsed, not
 * stripped, which is why `type TextEntries` survives in the output, and compact printing removes
 * the optional spaces.
 */
const rewrite = (code: string) =>
  transformSync(code, {
    filename: join(__dirname, 'sample.ts'),
    babelrc: false,
    configFile: false,
    parserOpts: { plugins: ['typescript'] },
    generatorOpts: { compact: true },
    plugins: [packageEntries],
  })?.code;

describe('imports of our packages in web builds', () => {
  it.each([
    ['a value goes to its file', "import { loadOnce } from '@orvik/core';", 'import{loadOnce}from"@orvik/core/src/load-once";'],
    ['a renamed one keeps its local name', "import { log as logger } from '@orvik/core';", 'import{log as logger}from"@orvik/core/src/log";'],
    [
      'names of two files split in two',
      "import { Networking, WSEvents } from '@orvik/data-repository';",
      'import{Networking}from"@orvik/data-repository/src/networking/networking";import{WSEvents}from"@orvik/data-repository/src/events_repository/events-repository";',
    ],
    ['a type stays with the entry', "import { type TextEntries, log } from '@orvik/core';", 'import{type TextEntries}from"@orvik/core";import{log}from"@orvik/core/src/log";'],
    ['a namespace import stays', "import * as core from '@orvik/core';", 'import*as core from"@orvik/core";'],
    ['a name the entry does not have stays', "import { nothing } from '@orvik/core';", 'import{nothing}from"@orvik/core";'],
    ['other packages are left alone', "import { observable } from 'mobx';", 'import{observable}from"mobx";'],
  ])('%s', (_case, code, expected) => {
    // Quotes are made uniform first, so the comparison does not depend on which kind an import is
    // printed with.
    expect(rewrite(code)?.replace(/'/g, '"')).toBe(expected);
  });

  it('points names of each package at files that exist', () => {
    const code = [
      "import { Stream, Preferences } from '@orvik/core';",
      "import { WSAccounts, serviceRoutes } from '@orvik/data-repository';",
      "import { AuthenticationRepository } from '@orvik/authentication-repository';",
      "import { WSStq, HandshakeRecovery } from '@orvik/stq-websocket';",
    ].join('\n');
    const sources = [...(rewrite(code) ?? '').matchAll(/from"@orvik\/([^/"]+)\/(src\/[^"]+)"/g)];
    // Two names from each of three packages and one from the fourth make 7. An import left at its
    // package's entry has no `src/` path and is not matched, so it lowers the count instead of
    // skipping the file check.
    expect(sources).toHaveLength(7);
    for (const [, pkg, path] of sources) {
      expect(['.ts', '.tsx'].some((ext) => existsSync(join(__dirname, '..', '..', pkg, `${path}${ext}`)))).toBe(true);
    }
  });
});
