import { existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildAppServer } from './app-server.js';
import { buildApp } from './build-app.js';
import { LOCAL_APP, PORT_VARIABLES, readSettings, REPO_ROOT, type Settings } from './settings.js';
import { listenOn, StartupError } from './shared/listen.js';
import { safeLogger } from './shared/logger.js';
import { startStandIns, type RunningStandIns } from './stand-ins.js';

const USAGE = `Usage: npm start -- [--skip-build] [--no-app] [--seed-large N] [--dist DIR]
  --skip-build     serve the existing build instead of running ng build --configuration local
  --no-app         start only the REST server, identity provider and live-update service
  --seed-large N   make sure N extra customers exist, for performance work
  --dist DIR       serve the app from DIR instead of dist/quarvello/browser
  --http2          serve the app over HTTP/2 on https:// with a self-signed certificate
                   (set QUARVELLO_APP_ORIGIN=https://localhost:8100 so the stand-ins accept it)
  --no-brotli      send the app's files gzipped only, never brotli-compressed`;

interface Flags {
  skipBuild: boolean;
  noApp: boolean;
  largeSeedCount?: number;
  dist: string;
  http2: boolean;
  noBrotli: boolean;
}

/**
 * Returns undefined when help was asked for, which main answers with the usage text and a normal
 * end. An unknown flag makes parseArgs throw, and its message is passed on with the usage below
 * it.
 */
function readFlags(argv: string[]): Flags | undefined {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        'skip-build': { type: 'boolean', default: false },
        'no-app': { type: 'boolean', default: false },
        'seed-large': { type: 'string' },
        dist: { type: 'string' },
        http2: { type: 'boolean', default: false },
        'no-brotli': { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }));
  } catch (error) {
    throw new StartupError(`${(error as Error).message}\n${USAGE}`);
  }
  if (values.help) return undefined;
  const seedLarge = values['seed-large'];
  // Number turns 'abc' into NaN and an empty text into 0, so the check below refuses both, as it
  // does '2.5'; '500' passes as 500.
  const largeSeedCount = seedLarge === undefined ? undefined : Number(seedLarge);
  if (largeSeedCount !== undefined && (!Number.isInteger(largeSeedCount) || largeSeedCount < 1)) {
    throw new StartupError(`--seed-large needs a positive whole number, not ${JSON.stringify(seedLarge)}`);
  }
  return {
    skipBuild: values['skip-build'],
    noApp: values['no-app'],
    largeSeedCount,
    dist: resolve(values.dist ?? join(REPO_ROOT, 'dist', 'quarvello', 'browser')),
    http2: values.http2,
    noBrotli: values['no-brotli'],
  };
}

/**
 * Prints a password only for the built-in demo user. For users from a file it lists the email
 * addresses alone.
 */
function banner(settings: Settings, standIns: RunningStandIns, appUrl: string | undefined): string {
  const signIn = settings.demoUsers
    ? `${settings.users[0]!.email} / ${settings.users[0]!.password}`
    : `users from QUARVELLO_USERS_FILE: ${settings.users.map((user) => user.email).join(', ')}`;
  // The data folder is shown relative to the working directory; when the two are the same, the
  // relative path is empty and '.' stands in for it.
  const rows = [
    ['App', appUrl ?? '(not started: --no-app)'],
    ['REST server', standIns.apiUrl],
    ['Identity provider', standIns.issuer],
    ['Live updates', `${standIns.updatesUrl} (app id ${LOCAL_APP.liveUpdateAppId})`],
    ['Data folder', relative(process.cwd(), settings.dataDir) || '.'],
    ['Test hooks', settings.testHooks ? 'on' : 'off'],
    ['Sign in with', signIn],
  ];
  // The longest label, 'Identity provider', has 17 characters, so padding to 18 lines up the
  // values.
  return [
    'Quarvello local stand-ins are running:',
    ...rows.map(([label, value]) => `  ${label!.padEnd(18)} ${value}`),
    'Press Ctrl-C to stop.',
  ].join('\n');
}

async function main(): Promise<void> {
  const flags = readFlags(process.argv.slice(2));
  if (!flags) {
    console.log(USAGE);
    return;
  }
  const settings = readSettings(process.env);
  // Lets a signal cancel a build that is still running, before there is a server to close.
  const building = new AbortController();
  // A server is added as soon as it exists. The app goes in before it listens, so a taken port
  // still gets it closed.
  const running: { close(): Promise<unknown> }[] = [];
  let stopping = false;

  const stop = async () => {
    // A second signal does not wait for slow closing: it ends the process at once with code 1.
    if (stopping) process.exit(1);
    stopping = true;
    building.abort();
    // allSettled waits for all of them even if one fails to close, so the exit below is still
    // reached.
    await Promise.allSettled(running.map((server) => server.close()));
    process.exit(0);
  };
  // Registered before the build starts, so that Ctrl-C during the build goes through stop as well.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  try {
    if (!flags.noApp && !flags.skipBuild) await buildApp(REPO_ROOT, building.signal);
    if (!flags.noApp && !existsSync(join(flags.dist, 'index.html'))) {
      throw new StartupError(`No built app in ${flags.dist}: run "npm run build:local" or start without --skip-build.`);
    }
    const logger = safeLogger('warn');
    // If this call fails it closes its own servers, so nothing from it needs to be in the list
    // yet.
    const standIns = await startStandIns({ ...settings, largeSeedCount: flags.largeSeedCount, logger });
    running.push(standIns);
    let appUrl: string | undefined;
    // The app comes last: whoever waits for its port finds the stand-ins ready.
    if (!flags.noApp) {
      const app = await buildAppServer({ root: flags.dist, logger, http2: flags.http2, noBrotli: flags.noBrotli });
      running.push(app);
      await listenOn(app, {
        host: 'localhost',
        port: settings.ports.app,
        label: 'app',
        portVariable: PORT_VARIABLES.app,
      });
      appUrl = `${flags.http2 ? 'https' : 'http'}://localhost:${settings.ports.app}`;
    }
    console.log(banner(settings, standIns, appUrl));
  } catch (error) {
    // Once a signal has begun the shutdown, a late error is dropped: stop does the closing and
    // exits with 0, while rethrowing could end the process with 1 before that.
    if (stopping) return;
    await Promise.allSettled(running.map((server) => server.close()));
    throw error;
  }
}

// A StartupError is meant for the user and prints as its message alone; anything else is printed
// whole, with its stack. The explicit exit ends the process even if something still holds it open.
main().catch((error: unknown) => {
  console.error(error instanceof StartupError ? error.message : error);
  process.exit(1);
});
