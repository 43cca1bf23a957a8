// The order in which to evaluate a loaded chunk's modules one at a time, so that no single step
// evaluates a whole tree of them.

/** A module's dependencies as the bundle lists them: ids by position, plus a map of chunk paths. */
export type DependencyMap = readonly number[] | Record<string, unknown> | null | undefined;

function dependencyIds(map: DependencyMap): number[] {
  if (!map) return [];
  const values = Array.isArray(map)
    ? map
    : Object.entries(map)
        .filter(([key]) => key !== 'paths')
        .map(([, value]) => value);
  return values.filter((v): v is number => typeof v === 'number');
}

/**
 * Every module of `modules` (id → dependencies) once, each after the modules it depends on, so that
 * evaluating them in this order evaluates one module per step. Modules that depend on each other in
 * a cycle are one step: only the first one reached is listed, and evaluating it evaluates the rest
 * in the order the code asks for them. Dependencies outside `modules` are left out. The search
 * starts from the modules nothing else depends on (the chunk's entries), in the given order.
 */
export function evaluationOrder(modules: ReadonlyMap<number, DependencyMap>): number[] {
  const deps = new Map<number, number[]>();
  const dependedOn = new Set<number>();
  for (const [id, map] of modules) {
    const inside = dependencyIds(map).filter((d) => modules.has(d));
    deps.set(id, inside);
    for (const d of inside) if (d !== id) dependedOn.add(d);
  }
  const roots = [
    ...[...modules.keys()].filter((id) => !dependedOn.has(id)),
    ...[...modules.keys()].filter((id) => dependedOn.has(id)),
  ];

  // Tarjan's strongly connected components, without recursion (chunks run deep).
  const order: number[] = [];
  const index = new Map<number, number>();
  const low = new Map<number, number>();
  const stack: number[] = [];
  const onStack = new Set<number>();
  let next = 0;
  const enter = (id: number) => {
    index.set(id, next);
    low.set(id, next);
    next++;
    stack.push(id);
    onStack.add(id);
  };
  for (const root of roots) {
    if (index.has(root)) continue;
    enter(root);
    const work: [number, number][] = [[root, 0]];
    while (work.length > 0) {
      const top = work[work.length - 1];
      const [id, i] = top;
      const list = deps.get(id) ?? [];
      if (i < list.length) {
        top[1] = i + 1;
        const d = list[i];
        if (!index.has(d)) {
          enter(d);
          work.push([d, 0]);
        } else if (onStack.has(d)) {
          low.set(id, Math.min(low.get(id)!, index.get(d)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent)!, low.get(id)!));
      }
      if (low.get(id) === index.get(id)) {
        let member: number;
        do {
          member = stack.pop()!;
          onStack.delete(member);
        } while (member !== id);
        order.push(id);
      }
    }
  }
  return order;
}
