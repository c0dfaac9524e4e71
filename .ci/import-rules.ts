// The direction of imports inside src/: app → pages → components → services →
// models, no screen folder reaching into another, and the services cut into
// slices that each open one door, their index.ts. Paths are relative to src/,
// as madge gives them ("pages/customer/customer.ts").

/** Higher layers may import lower ones, never the other way round. */
const LAYERS = ['models', 'ionic-internals', 'services', 'components', 'pages', 'app'] as const;

/**
 * The service slices, each with the slices it may use. A slice that is not
 * listed here does not exist for the check: a new folder under services/ is
 * named here first, with its place in the direction.
 */
export const SLICES: Readonly<Record<string, readonly string[]>> = {
  /** The compiled-in settings and the version. */
  settings: [],
  /** The live-update service: its protocol, the check of a build, the installer, error reports. */
  'live-update': ['settings'],
  /** The local store and the token store on their backends. */
  storage: ['live-update'],
  /** The navigation stack, modals, and idle and main-thread scheduling. */
  ui: [],
  /** Alerts and toasts. */
  overlays: ['ui'],
  /** The platform kind, its message box, and whether this window is the sign-in popup. */
  platform: [],
  /** The phone's position. */
  position: [],
  /** The identity provider's page in a window of its own: Capacitor's in-app browser or a popup. */
  'in-app-browser': ['platform'],
  /** The REST client of the service-management server and its failure report. */
  server: ['settings', 'storage', 'overlays'],
  /** Who is signed in: the ID token held, its claims and profile, and the OpenID Connect client that checks them. */
  identity: ['storage'],
  /** Signing in: the flow and its state, the password and browser paths, Okta's SDK, the renewal without a page. */
  auth: ['settings', 'storage', 'identity', 'in-app-browser', 'platform'],
  /** Steps recorded on the phone until the server has them: the outbox, its store and its sender. */
  outbox: ['server', 'storage', 'identity'],
  /** The browsing lists and records kept on the phone per identity, shown when the server cannot be reached. */
  'reference-cache': ['server', 'identity', 'ui'],
  /** A dispatch step's road from the tap to the outbox, and the start draft. */
  dispatch: ['storage', 'position', 'overlays', 'outbox', 'ui'],
  /** The web build's offline asset cache (a service worker) and the offer of its new versions. */
  'app-update': ['overlays', 'ui'],
};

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

/** The slice of a file under services/ ("auth" for services/auth/sign-in-flow.ts), '' for a loose file. */
function sliceOf(path: string): string | undefined {
  const parts = path.split('/');
  if (parts[0] !== 'services') return undefined;
  return parts.length > 2 ? (parts[1] ?? '') : '';
}

function sliceViolation(from: string, to: string): string | undefined {
  const toSlice = sliceOf(to);
  if (toSlice === undefined) return undefined;
  if (toSlice === '' || !(toSlice in SLICES)) {
    return `${from} imports ${to}, which is in no slice of services/ (name its slice in .ci/import-rules.ts)`;
  }
  const fromSlice = sliceOf(from);
  if (fromSlice === toSlice) return undefined;
  if (to !== `services/${toSlice}/index.ts`) {
    return `${from} imports ${to} past the door of services/${toSlice}/ (import services/${toSlice}/index.ts)`;
  }
  if (fromSlice !== undefined && !(SLICES[fromSlice] ?? []).includes(toSlice)) {
    return `${from} (slice ${fromSlice || 'none'}) imports slice ${toSlice}, against the slices' direction`;
  }
  return undefined;
}

/** Why one import breaks the direction, or undefined when it does not. */
export function importViolation(from: string, to: string): string | undefined {
  // Only tests use the test set-up; the compiled-in settings and start-up stand outside the layers.
  if (to.startsWith('testing/') && !from.endsWith('.spec.ts') && !from.startsWith('testing/')) {
    return `${from} imports the test set-up ${to}`;
  }
  const fromLayer = layerOf(from);
  const toLayer = layerOf(to);
  if (fromLayer !== undefined && toLayer !== undefined) {
    if (toLayer > fromLayer) return `${from} (${LAYERS[fromLayer]}) imports ${to} (${LAYERS[toLayer]})`;
    const fromScreen = screenOf(from);
    const toScreen = screenOf(to);
    if (fromScreen !== undefined && toScreen !== undefined && fromScreen !== toScreen) {
      return `${from} imports ${to} from another screen's folder (screens open one another by registry name)`;
    }
  }
  return sliceViolation(from, to);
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
