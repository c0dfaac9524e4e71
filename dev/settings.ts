/*
 * Builds one checked Settings object from environment variables, and holds the names and constants
 * that the start-up code shares. readSettings passes ports, origin, users file and introspection
 * to a reader of their own, which returns a usable value or throws a StartupError. The first bad
 * value therefore ends the reading, and a caller never gets half-filled settings. Relative paths
 * given in variables are resolved against the working directory, while the default data folder
 * stays under the repository.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { StartupError } from './shared/listen.js';
import type { Introspection } from './api/bearer-auth.js';
import { DEMO_USER, parseUsersFile, type UserRecord } from './idp/users.js';

/** Values the app's `local` build has compiled in; the stand-ins must match them. */
export const LOCAL_APP = {
  authServerId: 'ausquarvellolocal001',
  clientId: '0oaquarvellolocal001',
  redirectUri: 'http://localhost:8100',
  liveUpdateAppId: 'a1b2c3d4',
} as const;

/**
 * Derived from this module's own folder, one level up, so it does not depend on the directory the
 * command is run from.
 */
export const REPO_ROOT = resolve(import.meta.dirname, '..');

export interface Ports {
  app: number;
  api: number;
  idp: number;
  updates: number;
}

export interface Settings {
  ports: Ports;
  dataDir: string;
  appOrigin: string;
  users: UserRecord[];
  /** Whether the users are the built-in demo user, whose sign-in may be printed. */
  demoUsers: boolean;
  testHooks: boolean;
  /** The older, non-conformant answer: profile claims in every ID token, even beside an access token. */
  profileInIdToken: boolean;
  /** Where the REST server checks opaque access tokens (another provider's); unset, it takes only JWTs. */
  introspection?: Introspection;
}

/**
 * The Record type demands a variable for each key of Ports, so a port added there does not compile
 * until it is named here. The same names go into the message about a port already in use.
 */
export const PORT_VARIABLES: Record<keyof Ports, string> = {
  app: 'QUARVELLO_APP_PORT',
  api: 'QUARVELLO_API_PORT',
  idp: 'QUARVELLO_IDP_PORT',
  updates: 'QUARVELLO_UPDATES_PORT',
};

const DEFAULT_PORTS: Ports = { app: 8100, api: 8080, idp: 8081, updates: 8082 };

/** The stand-ins' settings from the environment; a bad value is a StartupError naming the variable. */
export function readSettings(env: NodeJS.ProcessEnv, cwd = process.cwd()): Settings {
  // Object.fromEntries forgets which keys it was given, hence the cast. It holds because the keys
  // come from DEFAULT_PORTS, which its type forces to be complete.
  const ports = Object.fromEntries(
    (Object.keys(DEFAULT_PORTS) as (keyof Ports)[]).map((name) => [
      name,
      readPort(env, PORT_VARIABLES[name], DEFAULT_PORTS[name]),
    ]),
  ) as unknown as Ports;
  // Read once for both users and demoUsers, so the two cannot disagree. An empty value counts as
  // unset and gives the demo user.
  const usersFile = env['QUARVELLO_USERS_FILE'];
  return {
    ports,
    dataDir: env['QUARVELLO_DATA_DIR'] ? resolve(cwd, env['QUARVELLO_DATA_DIR']) : resolve(REPO_ROOT, '.data'),
    appOrigin: readOrigin(env['QUARVELLO_APP_ORIGIN'] ?? 'http://localhost:8100'),
    users: usersFile ? readUsers(resolve(cwd, usersFile)) : [DEMO_USER],
    demoUsers: !usersFile,
    testHooks: env['QUARVELLO_TEST_HOOKS'] === '1',
    profileInIdToken: env['QUARVELLO_IDP_PROFILE_IN_ID_TOKEN'] === '1',
    ...readIntrospection(env),
  };
}

export const INTROSPECTION_VARIABLES = {
  url: 'QUARVELLO_API_INTROSPECTION_URL',
  clientId: 'QUARVELLO_API_INTROSPECTION_CLIENT_ID',
  clientSecret: 'QUARVELLO_API_INTROSPECTION_CLIENT_SECRET',
} as const;

/**
 * The result is spread into the settings: without a URL it is an empty object, so the
 * introspection key is absent, and a client id or secret set alone has no effect.
 */
function readIntrospection(env: NodeJS.ProcessEnv): { introspection?: Introspection } {
  const url = env[INTROSPECTION_VARIABLES.url];
  if (!url) return {};
  try {
    // Parsed only as a check; the text is passed on as it was written.
    new URL(url);
  } catch {
    throw new StartupError(`${INTROSPECTION_VARIABLES.url} must be a URL, not ${JSON.stringify(url)}`);
  }
  const clientId = env[INTROSPECTION_VARIABLES.clientId];
  const clientSecret = env[INTROSPECTION_VARIABLES.clientSecret];
  // The secret's value is never part of the message.
  if (!clientId || !clientSecret) {
    throw new StartupError(
      `${INTROSPECTION_VARIABLES.url} needs ${INTROSPECTION_VARIABLES.clientId} and ${INTROSPECTION_VARIABLES.clientSecret} too`,
    );
  }
  return { introspection: { url, clientId, clientSecret } };
}

function readPort(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  // Number gives NaN for 'eighty', which fails the integer test, and '70000' fails the upper
  // bound. 0 is refused too: it would let the system pick a port, while the identity provider's
  // URL is built from the configured number.
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new StartupError(`${name} must be a port number from 1 to 65535, not ${JSON.stringify(text)}`);
  }
  return port;
}

function readOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new StartupError(
      `QUARVELLO_APP_ORIGIN must be an origin like http://localhost:8100, not ${JSON.stringify(text)}`,
    );
  }
  if (url.origin !== text.replace(/\/$/, '')) {
    throw new StartupError(`QUARVELLO_APP_ORIGIN must be an origin only (scheme, host, port): ${JSON.stringify(text)}`);
  }
  return url.origin;
}

function readUsers(file: string): UserRecord[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new StartupError(`QUARVELLO_USERS_FILE: cannot read ${file}`);
  }
  try {
    return parseUsersFile(text, `QUARVELLO_USERS_FILE ${file}`);
  } catch (error) {
    // Wrapped so that the command line prints the message alone, without a stack.
    throw new StartupError((error as Error).message);
  }
}
