// The project's own lint rules beside the layer rule (eslint.config.mjs): where state owners live,
// screens that stay apart, singletons picked only by the wiring, and long files that say why.
import path from 'node:path';

const appSrc = path.resolve(import.meta.dirname, '../packages/app/src');

/** The module's path relative to the app's sources, without extension, or null outside them. */
function appModule(filename) {
  const relative = path.relative(appSrc, filename).replace(/\.[jt]sx?$/, '');
  return relative.startsWith('..') || path.isAbsolute(relative) ? null : relative.split(path.sep).join('/');
}

const stateHolderBases = new Set(['StateHolder', 'EventStateHolder']);
const stateOwnerName = /(Store|Bloc|Cubit)$/;
const mobxMakers = new Set(['makeObservable', 'makeAutoObservable']);

/** True when the class body calls one of MobX's makers (the class is an observable store). */
function makesObservable(classNode) {
  let found = false;
  const visit = (node) => {
    if (found || !node || typeof node.type !== 'string') return;
    if (node.type === 'CallExpression' && node.callee.type === 'Identifier' && mobxMakers.has(node.callee.name)) {
      found = true;
      return;
    }
    for (const [key, value] of Object.entries(node)) {
      if (key === 'parent') continue;
      if (Array.isArray(value)) value.forEach(visit);
      else if (value && typeof value === 'object') visit(value);
    }
  };
  visit(classNode.body);
  return found;
}

// Stores, blocs and cubits (state holders, MobX stores) live in stores/, which the layer rule keeps
// free of UI. A change notifier is a service and stays with the services.
const stateOwnersHome = {
  meta: { type: 'problem', schema: [], messages: {
    elsewhere: '{{name}} holds state: stores, blocs and cubits live in packages/app/src/stores/.',
  } },
  create(context) {
    const file = appModule(context.filename);
    if (file === null || file.startsWith('stores/') || file.startsWith('platform/')) return {};
    const check = (node) => {
      const name = node.id?.name ?? '';
      const base = node.superClass?.type === 'Identifier' ? node.superClass.name : '';
      if (base === 'ChangeNotifier') return;
      if (stateHolderBases.has(base) || stateOwnerName.test(name) || makesObservable(node)) {
        context.report({ node: node.id ?? node, messageId: 'elsewhere', data: { name: name || 'This class' } });
      }
    };
    return { ClassDeclaration: check, ClassExpression: check };
  },
};

// A screen's pieces that another screen needs belong in widgets/ or dialogs/, so no screen depends
// on another screen's folder.
const screensApart = {
  meta: { type: 'problem', schema: [], messages: {
    crossScreen: '"{{source}}" belongs to another screen ({{target}}); move what both need to widgets/ or dialogs/.',
  } },
  create(context) {
    const file = appModule(context.filename);
    const own = file?.match(/^screens\/([^/]+)\//)?.[1];
    if (!own) return {};
    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = appModule(path.resolve(path.dirname(context.filename), source));
      const screen = target?.match(/^screens\/([^/]+)(\/|$)/)?.[1];
      if (screen && screen !== own) context.report({ node, messageId: 'crossScreen', data: { source, target: `screens/${screen}` } });
    };
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

// Shared instances are picked where the app is wired and handed down, so what a module uses can
// be read from its constructor or its service lookup.
const singletonsInWiring = {
  meta: { type: 'problem', schema: [], messages: {
    singleton: 'getInstance() is called only in the platform layer and the composition (src/composition); take the instance from a constructor or the service lookup.',
  } },
  create(context) {
    const file = appModule(context.filename);
    if (file === null || file.startsWith('platform/') || file === 'composition' || file.startsWith('composition/')) return {};
    return {
      CallExpression(node) {
        const callee = node.callee.type === 'ChainExpression' ? node.callee.expression : node.callee;
        const name = callee.type === 'MemberExpression' ? callee.property.name : callee.type === 'Identifier' ? callee.name : '';
        if (name === 'getInstance') context.report({ node, messageId: 'singleton' });
      },
    };
  },
};

// A long file is split unless it reads better whole; then its opening comment says why.
const longFileLimit = 350;
const longFileReason = {
  meta: { type: 'suggestion', schema: [], messages: {
    long: 'This file has {{lines}} lines (over {{limit}}): split it, or say in its opening comment why it is kept as one file ("Kept as one file: ...").',
  } },
  create(context) {
    return {
      Program(node) {
        const source = context.sourceCode;
        const lines = source.lines.length;
        if (lines <= longFileLimit) return;
        const first = source.getAllComments().find((comment) => comment.range[1] <= (node.body[0]?.range[0] ?? Infinity));
        if (!first || !/kept as one file/i.test(first.value)) context.report({ node, messageId: 'long', data: { lines, limit: longFileLimit } });
      },
    };
  },
};

export const orvikRules = {
  'state-owners-home': stateOwnersHome,
  'screens-apart': screensApart,
  'singletons-in-wiring': singletonsInWiring,
  'long-file-reason': longFileReason,
};
