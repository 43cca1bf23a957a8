/*
 * Checks the evaluation order in two ways. Small hand-written chunks are compared with the exact
 * list expected. A large generated chunk goes through a simulated evaluator instead, which follows
 * dependencies as a real require would and tells which modules each step pulled in, so the test
 * can judge the steps without knowing the order beforehand.
 */
import { evaluationOrder, type DependencyMap } from './chunk_order';

const chunk = (entries: [number, DependencyMap][]) => new Map(entries);

/** Evaluates `order` as Metro would, returning the modules each step evaluated. */
function steps(modules: Map<number, DependencyMap>, order: number[]): number[][] {
  const done = new Set<number>();
  const run = (id: number, into: number[]) => {
    if (done.has(id) || !modules.has(id)) return;
    // Marked before its dependencies run, so a cycle ends here: with 2 → 3 → 2, the step for 2
    // evaluates 3 and then 2.
    done.add(id);
    const map = modules.get(id);
    const ids = Array.isArray(map) ? map : [];
    for (const d of ids) run(d, into);
    into.push(id);
  };
  return order.map((id) => {
    const into: number[] = [];
    run(id, into);
    return into;
  });
}

it.each([
  [
    'a chain',
    [
      [1, [2]],
      [2, [3]],
      [3, []],
    ],
    [3, 2, 1],
  ],
  [
    'a diamond, shared module once',
    [
      [1, [2, 3]],
      [2, [4]],
      [3, [4]],
      [4, []],
    ],
    [4, 2, 3, 1],
  ],
  [
    'modules from other bundles left out',
    [
      [1, [50, 2]],
      [2, [60]],
    ],
    [2, 1],
  ],
  [
    'a cycle as one step, entered where the code enters it',
    [
      [1, [2]],
      [2, [3]],
      [3, [2]],
    ],
    [2, 1],
  ],
  [
    'a module that asks for itself',
    [
      [1, [1, 2]],
      [2, []],
    ],
    [2, 1],
  ],
  [
    'object maps with chunk paths',
    [
      [1, { 0: 2, 1: 3, paths: { 3: '/_expo/static/js/web/x.js' } }],
      [2, { 0: 3 }],
      [3, null],
    ],
    [3, 2, 1],
  ],
  [
    'two entries',
    [
      [1, [3]],
      [2, [3]],
      [3, []],
    ],
    [3, 1, 2],
  ],
] as [string, [number, DependencyMap][], number[]][])('%s', (_name, entries, expected) => {
  expect(evaluationOrder(chunk(entries))).toEqual(expected);
});

it('evaluates one module per step, every module once, over a large random chunk', () => {
  // A fixed seed gives the same chunk on every run, so a failure can be repeated.
  let seed = 7;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const size = 3000;
  const entries: [number, number[]][] = [];
  for (let id = 0; id < size; id++) {
    const deps: number[] = [];
    // Mostly forward edges, a few back edges that close cycles.
    for (let k = 0; k < 4; k++) {
      if (random() < 0.6) deps.push(Math.min(size - 1, id + 1 + Math.floor(random() * 50)));
    }
    // Reaches one to five modules back; for id 0 the clamp makes it a dependency on itself.
    if (random() < 0.02) deps.push(Math.max(0, id - 1 - Math.floor(random() * 5)));
    entries.push([id, deps]);
  }
  const modules = chunk(entries);
  const order = evaluationOrder(modules);
  const all = steps(modules, order);
  expect(all.flat().sort((a, b) => a - b)).toEqual([...modules.keys()]);
  // Outside cycles a step evaluates exactly its own module.
  const single = all.filter((s) => s.length === 1).length;
  // A dependency listed too late would be evaluated inside its dependent's step and leave its own
  // step empty, so neither would count as single.
  expect(single).toBeGreaterThan(order.length * 0.9);
});
