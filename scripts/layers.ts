// Keeps the app's and the service's layers honest: no file imports a layer above its own, and no
// files import each other round in a circle. Run by `npm run lint`.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

type Tree = {
  root: string;
  // Lower number = lower layer. A file may import its own layer or any lower one.
  ranks: Record<string, number>;
  // Imports that skip layers which the rank alone would allow.
  forbidden?: { from: string; to: string; why: string }[];
};

const trees: Tree[] = [
  {
    root: 'mobile/src',
    ranks: {
      assets: 0,
      platform: 0,
      theme: 1,
      api: 2,
      storage: 2,
      store: 3,
      notifications: 3,
      navigation: 4,
      components: 4,
      screens: 5,
      app: 6,
    },
    forbidden: [
      { from: 'screens', to: 'api', why: 'a screen dispatches; the store talks to the service' },
      { from: 'screens', to: 'storage', why: 'a screen dispatches; the store owns storage' },
      { from: 'components', to: 'api', why: 'controls draw; the store talks to the service' },
      { from: 'components', to: 'storage', why: 'controls draw; the store owns storage' },
    ],
  },
  {
    root: 'server/src',
    ranks: {
      'settings.ts': 0,
      'errors.ts': 0,
      // Fastify's declarations of the decorators the plugins add.
      'types.ts': 6,
      lib: 0,
      db: 1,
      repos: 2,
      push: 3,
      accounts: 3,
      social: 3,
      operator: 3,
      demo: 4,
      plugins: 4,
      routes: 5,
      'app.ts': 6,
      'serve.ts': 7,
      'primary.ts': 7,
      'worker.ts': 7,
      'main.ts': 8,
    },
  },
];

const sourceFile = /\.(ts|tsx)$/;
const isTest = /\.test\.tsx?$|\.d\.ts$/;
const specifiers =
  /(?:^|\n)\s*(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]|(?:^|\n)\s*import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)|\brequire\(\s*['"]([^'"]+)['"]\s*\)/g;
const plain = ['.ts', '.tsx', '/index.ts', '/index.tsx'];
const seams = ['.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '.ios.ts', '.android.ts'];

const isFile = (path: string) => {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesUnder(path);
    return sourceFile.test(name) && !isTest.test(name) ? [path] : [];
  });
}

// A platform seam resolves to each of its files, so each counts as imported.
function targets(from: string, spec: string): string[] {
  const base = resolve(dirname(from), spec.replace(/\.js$/, ''));
  if (sourceFile.test(base) && isFile(base)) return [base];
  const first = plain.map((end) => base + end).find(isFile);
  if (first) return [first];
  return seams.map((end) => base + end).filter(isFile);
}

function layerOf(tree: Tree, file: string): string {
  return relative(resolve(tree.root), file).split('/')[0];
}

function check(tree: Tree): string[] {
  const root = resolve(tree.root);
  const files = filesUnder(root);
  const edges = new Map<string, string[]>();
  const faults: string[] = [];
  const show = (p: string) => relative(process.cwd(), p);

  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const out: string[] = [];
    for (const m of text.matchAll(specifiers)) {
      const spec = m[1] ?? m[2] ?? m[3] ?? m[4];
      if (!spec.startsWith('.')) continue;
      // A type leaves nothing behind at run time, so it may name a shape from a lower-level
      // folder's point of view (a row type in a pure helper); it still counts for circles.
      const typeOnly = /^\s*(?:import|export)\s+type\s/.test(m[0]);
      for (const target of targets(file, spec)) {
        if (!target.startsWith(root + '/')) continue;
        out.push(target);
        const [fromLayer, toLayer] = [layerOf(tree, file), layerOf(tree, target)];
        if (fromLayer === toLayer) continue;
        const [fromRank, toRank] = [tree.ranks[fromLayer], tree.ranks[toLayer]];
        if (fromRank === undefined) faults.push(`${show(file)}: "${fromLayer}" has no layer`);
        else if (toRank === undefined) faults.push(`${show(target)}: "${toLayer}" has no layer`);
        else if (toRank > fromRank && !typeOnly)
          faults.push(`${show(file)} imports ${show(target)}: ${toLayer} sits above ${fromLayer}`);
        const rule = tree.forbidden?.find((f) => f.from === fromLayer && f.to === toLayer);
        if (rule) faults.push(`${show(file)} imports ${show(target)}: ${rule.why}`);
      }
    }
    edges.set(file, out);
  }

  // Tarjan's strongly connected components: any component of more than one file is a circle.
  let index = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const visit = (v: string) => {
    order.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!order.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, order.get(w)!));
    }
    if (low.get(v) === order.get(v)) {
      const circle: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        circle.push(w);
      } while (w !== v);
      if (circle.length > 1) faults.push(`import circle: ${circle.map(show).sort().join(' ⇄ ')}`);
    }
  };
  for (const file of files) if (!order.has(file)) visit(file);
  return faults;
}

const faults = [...new Set(trees.flatMap(check))];
for (const fault of faults) console.error(fault);
if (faults.length > 0) {
  console.error(`\n${faults.length} layering fault(s)`);
  process.exit(1);
}
console.log('layers: no upward import, no circle');
