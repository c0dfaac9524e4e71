// The direction of imports inside src/: app → pages → components → services →
// models, and no screen folder reaching into another. Paths are relative to
// src/, as madge gives them ("pages/customer/customer.ts").

/** Higher layers may import lower ones, never the other way round. */
const LAYERS = ['models', 'services', 'components', 'pages', 'app'] as const;

export type ImportGraph = Readonly<Record<string, readonly string[]>>;

function layerOf(path: string): number | undefined {
  const index = (LAYERS as readonly string[]).indexOf(path.split('/')[0] ?? '');
  return index < 0 ? undefined : index;
}

/** The screen folder of a file under pages/, e.g. "customer". */
function screenOf(path: string): string | undefined {
  const [top, screen] = path.split('/');
  return top === 'pages' ? screen : undefined;
}

/** Why one import breaks the direction, or undefined when it does not. */
export function importViolation(from: string, to: string): string | undefined {
  // Only tests use the test set-up; the compiled-in settings and start-up stand outside the layers.
  if (to.startsWith('testing/') && !from.endsWith('.spec.ts') && !from.startsWith('testing/')) {
    return `${from} imports the test set-up ${to}`;
  }
  const fromLayer = layerOf(from);
  const toLayer = layerOf(to);
  if (fromLayer === undefined || toLayer === undefined) return undefined;
  if (toLayer > fromLayer) return `${from} (${LAYERS[fromLayer]}) imports ${to} (${LAYERS[toLayer]})`;
  const fromScreen = screenOf(from);
  const toScreen = screenOf(to);
  if (fromScreen !== undefined && toScreen !== undefined && fromScreen !== toScreen) {
    return `${from} imports ${to} from another screen's folder (screens open one another by registry name)`;
  }
  return undefined;
}

/** Every import of the graph that breaks the direction, in a stable order. */
export function importViolations(graph: ImportGraph): string[] {
  const found: string[] = [];
  for (const from of Object.keys(graph).sort()) {
    for (const to of graph[from] ?? []) {
      const why = importViolation(from, to);
      if (why !== undefined) found.push(why);
    }
  }
  return found;
}
