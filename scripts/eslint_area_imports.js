// ESLint rule: a module of one feature area imports another area's module only when that module is
// one of the pages other areas may open. It resolves relative specifiers against the importing file,
// so it sees `../member/login_page` and `../../member/login_page` alike, and it checks lazy
// `import()` calls too (pages are loaded lazily), which no-restricted-imports does not see.
// Dynamic imports are also held to the modules that no-restricted-imports forbids statically.
import { dirname, relative, resolve, sep } from 'node:path';

const featuresDir = 'src/features/';

/** `src/features/member/login_page.tsx` → `src/features/member/login_page`; index files name their folder. */
function moduleId(path) {
  return path
    .split(sep)
    .join('/')
    .replace(/\.(tsx?|jsx?|mjs)$/, '')
    .replace(/\/index$/, '');
}

function areaOf(id) {
  if (!id.startsWith(featuresDir)) return null;
  return id.slice(featuresDir.length).split('/')[0] || null;
}

export const areaImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps feature areas apart, except for the pages other areas may open' },
    schema: [
      {
        type: 'object',
        properties: {
          crossAreaPages: { type: 'array', items: { type: 'string' } },
          forbiddenDynamic: {
            type: 'array',
            items: {
              type: 'object',
              properties: { regex: { type: 'string' }, message: { type: 'string' } },
              required: ['regex', 'message'],
              additionalProperties: false,
            },
          },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      otherArea:
        "'{{source}}' is a module of the {{area}} area. Other areas may import only the pages listed in crossAreaPages (eslint.config.js).",
      forbidden: "'{{source}}' is not imported here: {{message}}",
    },
  },
  create(context) {
    const options = context.options[0] ?? {};
    const allowed = new Set((options.crossAreaPages ?? []).map((page) => moduleId(page)));
    const forbiddenDynamic = (options.forbiddenDynamic ?? []).map(({ regex, message }) => ({
      pattern: new RegExp(regex, 'u'),
      message,
    }));
    const root = context.cwd;
    const file = moduleId(relative(root, context.filename));
    const ownArea = areaOf(file);

    function check(node, dynamic) {
      const source = node.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const specifier = source.value;
      if (dynamic) {
        const hit = forbiddenDynamic.find(({ pattern }) => pattern.test(specifier));
        if (hit) {
          context.report({
            node: source,
            messageId: 'forbidden',
            data: { source: specifier, message: hit.message },
          });
          return;
        }
      }
      if (!specifier.startsWith('.')) return;
      const target = moduleId(relative(root, resolve(dirname(context.filename), specifier)));
      const area = areaOf(target);
      if (area === null || area === ownArea || allowed.has(target)) return;
      context.report({ node: source, messageId: 'otherArea', data: { source: specifier, area } });
    }

    return {
      ImportDeclaration: (node) => check(node, false),
      ExportNamedDeclaration: (node) => check(node, false),
      ExportAllDeclaration: (node) => check(node, false),
      ImportExpression: (node) => check(node, true),
    };
  },
};

export default { rules: { 'area-imports': areaImports } };
