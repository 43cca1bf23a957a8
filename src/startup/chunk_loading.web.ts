import { evaluationOrder, type DependencyMap } from './chunk_order';

// A chunk loaded by import() is evaluated in one go when the import resolves: for the application
// view that is over a thousand modules, one long task that stalls the splash for several frames.
// Here the chunk's modules are recorded as the chunk defines them and then evaluated one at a time,
// dependencies first, a few milliseconds between frames, before the import takes the (by then
// evaluated) module. This rests on the Metro runtime's globals: `__d` (define), `__r` (require)
// and `__loadBundleAsync`; where they are missing, chunks load as before.

const SLICE_MS = 4;
// A hidden page draws no frames; the work then goes on with timers.
const FRAME_WAIT_MS = 100;

type Define = (factory: unknown, id: number, deps: DependencyMap, ...rest: unknown[]) => void;
type LoadBundle = (path: string) => Promise<void>;

interface MetroGlobals {
  __METRO_GLOBAL_PREFIX__?: string;
  __r?: (id: number) => unknown;
  [name: string]: unknown;
}

function now(): number {
  return performance.now();
}

/** Resolves just after the next frame has been drawn (or soon, when no frame comes). */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      resolve();
    };
    const fallback = setTimeout(go, FRAME_WAIT_MS);
    if (typeof document !== 'undefined' && !document.hidden) {
      requestAnimationFrame(() => setTimeout(go, 0));
    }
  });
}

async function evaluateInSlices(order: number[], require: (id: number) => unknown): Promise<void> {
  let i = 0;
  while (i < order.length) {
    await afterNextFrame();
    const start = now();
    while (i < order.length && now() - start < SLICE_MS) {
      try {
        require(order[i]);
      } catch {
        // The import itself will meet the failure and report it as it always does.
        return;
      }
      i++;
    }
  }
}

let installed = false;

export function installStagedChunkLoading(): void {
  const g = globalThis as unknown as MetroGlobals;
  const prefix = g.__METRO_GLOBAL_PREFIX__ ?? '';
  const defineName = `${prefix}__d`;
  const loadName = `${prefix}__loadBundleAsync`;
  const define = g[defineName] as Define | undefined;
  const load = g[loadName] as LoadBundle | undefined;
  const require = g.__r;
  if (installed || typeof define !== 'function' || typeof load !== 'function' || !require) return;
  installed = true;

  // Every chunk that is loading records what it defines.
  const recorders = new Set<Map<number, DependencyMap>>();
  g[defineName] = function (this: unknown, ...args: Parameters<Define>) {
    const [, id, deps] = args;
    for (const r of recorders) r.set(id, deps);
    return define.apply(this, args);
  } as Define;

  g[loadName] = async (path: string) => {
    const defined = new Map<number, DependencyMap>();
    recorders.add(defined);
    try {
      await load(path);
    } finally {
      recorders.delete(defined);
    }
    await evaluateInSlices(evaluationOrder(defined), require);
  };
}
