/**
 * A Vite plugin that gives each of @ionic/vue's component wrappers and overlay controllers a module of
 * its own. The package ships them all in one module; a bundler puts a module in one chunk, so every
 * Ionic element that any screen uses (and its element code) would land in the start-up chunk. Split,
 * each wrapper lands in the chunk of the screens that use it.
 *
 * `@ionic/vue` resolves to a facade that re-exports the rest of the package (the "core": the plugin,
 * navigation, hooks and the helpers that build wrappers) and each wrapper from its own part module.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseAst, type Plugin } from 'vite';

const PACKAGE = '@ionic/vue';
const FACADE = '\0ionic-vue';
const CORE = '\0ionic-vue-core';
const PART = '\0ionic-vue-part:';
/** The package's factories of wrappers and controllers: calls of these become part modules. */
const FACTORIES = new Set(['defineContainer', 'defineOverlayContainer', 'createController', 'defineComponent']);

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

interface ImportBinding {
  imported: string;
  source: string;
}

export interface SplitPackage {
  core: string;
  parts: Map<string, string>;
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string';
}

/** Every identifier read anywhere under `node`. */
function identifiersIn(node: Node, found = new Set<string>()): Set<string> {
  if (node.type === 'Identifier') found.add(node.name as string);
  for (const [key, value] of Object.entries(node)) {
    if (key === 'type' || key === 'start' || key === 'end') continue;
    for (const child of Array.isArray(value) ? value : [value]) if (isNode(child)) identifiersIn(child, found);
  }
  return found;
}

/** `const Name = factory(...)`, as a top-level statement, gives [Name, call]. */
function factoryDeclaration(statement: Node): [string, Node] | undefined {
  if (statement.type !== 'VariableDeclaration') return undefined;
  const declarations = statement.declarations as Node[];
  if (declarations.length !== 1) return undefined;
  const [declaration] = declarations as [Node];
  const id = declaration.id as Node;
  const init = declaration.init as Node | null;
  if (id.type !== 'Identifier' || !init || init.type !== 'CallExpression') return undefined;
  const callee = init.callee as Node;
  return callee.type === 'Identifier' && FACTORIES.has(callee.name as string) ? [id.name as string, init] : undefined;
}

/** Splits the package's one module into a core and one part per exported wrapper or controller. */
export function splitIonicVue(source: string): SplitPackage {
  const program = parseAst(source) as unknown as { body: Node[] };
  const imports = new Map<string, ImportBinding>();
  const topLevel = new Set<string>();
  let exportList: Node | undefined;
  const split: { name: string; call: Node; statement: Node }[] = [];

  for (const statement of program.body) {
    if (statement.type === 'ImportDeclaration') {
      for (const specifier of statement.specifiers as Node[]) {
        const local = (specifier.local as Node).name as string;
        const imported = specifier.type === 'ImportSpecifier' ? ((specifier.imported as Node).name as string) : 'default';
        imports.set(local, { imported, source: (statement.source as Node).value as string });
      }
    } else if (statement.type === 'ExportNamedDeclaration' && !statement.source && !statement.declaration) {
      exportList = statement;
    } else if (statement.type === 'VariableDeclaration') {
      for (const declaration of statement.declarations as Node[]) {
        const id = declaration.id as Node;
        if (id.type === 'Identifier') topLevel.add(id.name as string);
      }
      const found = factoryDeclaration(statement);
      if (found) split.push({ name: found[0], call: found[1], statement });
    } else if (statement.type === 'FunctionDeclaration' && statement.id) {
      topLevel.add((statement.id as Node).name as string);
    }
  }
  if (!exportList) throw new Error(`${PACKAGE} has no export list to split.`);

  const exported = new Map<string, string>();
  for (const specifier of exportList.specifiers as Node[]) exported.set((specifier.local as Node).name as string, (specifier.exported as Node).name as string);
  const parts = new Map<string, string>();
  const helpers = new Set<string>();
  const removed: Node[] = [];

  const partOf = new Map(split.filter(({ name }) => exported.has(name)).map(({ name }) => [name, exported.get(name)!]));
  for (const { name, call, statement } of split) {
    const exportedAs = partOf.get(name);
    if (exportedAs === undefined) continue;
    const lines: string[] = [];
    const fromCore: string[] = [];
    for (const identifier of identifiersIn(call)) {
      const binding = imports.get(identifier);
      const otherPart = partOf.get(identifier);
      if (identifier === name) continue;
      if (otherPart !== undefined) {
        lines.push(`import { ${otherPart} as ${identifier} } from ${JSON.stringify(PART + otherPart)};`);
      } else if (binding) {
        const what = binding.imported === 'default' ? `default as ${identifier}` : `${binding.imported} as ${identifier}`;
        lines.push(`import { ${what} } from ${JSON.stringify(binding.source)};`);
      } else if (topLevel.has(identifier)) {
        fromCore.push(identifier);
        helpers.add(identifier);
      }
    }
    if (fromCore.length > 0) lines.push(`import { ${fromCore.join(', ')} } from ${JSON.stringify(CORE)};`);
    lines.push(`export const ${exportedAs} = /*@__PURE__*/ ${source.slice(call.start, call.end)};`);
    parts.set(exportedAs, lines.join('\n'));
    exported.delete(name);
    removed.push(statement);
  }

  // The core keeps everything else, and also exports the helpers the parts call.
  const kept = [...exported].map(([local, as]) => (local === as ? local : `${local} as ${as}`));
  for (const helper of helpers) if (!exported.has(helper)) kept.push(helper);
  let core = '';
  let at = 0;
  for (const statement of [...removed, exportList].sort((a, b) => a.start - b.start)) {
    core += source.slice(at, statement.start);
    at = statement.end;
  }
  core += source.slice(at).replace(/\/\/# sourceMappingURL=.*$/m, '');
  core += `\nexport { ${kept.join(', ')} };\n`;
  return { core, parts };
}

export function splitIonicVuePlugin(): Plugin {
  let split: SplitPackage | undefined;
  const load = (): SplitPackage => {
    split ??= splitIonicVue(readFileSync(createRequire(import.meta.url).resolve(PACKAGE), 'utf8'));
    return split;
  };
  return {
    name: 'kaz:split-ionic-vue',
    enforce: 'pre',
    resolveId(id) {
      if (id === PACKAGE) return { id: FACADE, moduleSideEffects: false };
      if (id.startsWith(PART)) return { id, moduleSideEffects: false };
      if (id === CORE) return id;
      return undefined;
    },
    load(id) {
      if (id === FACADE) {
        const { parts } = load();
        return [`export * from ${JSON.stringify(CORE)};`, ...[...parts.keys()].map((name) => `export { ${name} } from ${JSON.stringify(PART + name)};`)].join('\n');
      }
      if (id === CORE) return load().core;
      if (id.startsWith(PART)) return load().parts.get(id.slice(PART.length));
      return undefined;
    },
  };
}
