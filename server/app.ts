/*
 * Puts a whole backend together and returns it once its port is listening. The steps go from
 * checks that write nothing (rules, port) to the folder, the secret and the tree, then to the
 * services beside it. One `services` array runs through the start: it sets the order in which
 * requests are offered, and it is what gets closed when a later step fails. Demo data goes in
 * before the port opens, and the banner comes last because it needs the real origin and the stored
 * demo password.
 */
import fs from 'node:fs';
import { adminSecret } from './admin-secret.js';
import { assertPortFree, hostServices, type RunningBackend } from './backend.js';
import { noteFolderOrigin } from './data-folder.js';
import type { BackendConfig } from './config.js';
import { DEFAULT_DEMO_PASSWORD, demoMembers, loadDemoIfEmpty } from './demo/index.js';
import { createFunctionsService } from './functions/index.js';
import type { Logger } from './log.js';
import type { BackendService } from './service.js';
import { createMailService } from './mail/index.js';
import { createMapsService } from './maps/index.js';
import { createPushService } from './push/index.js';
import { createStaticService } from './static.js';
import { createStorageService } from './storage/index.js';
import { APP_NAMESPACE } from './tree/api.js';
import { createTreeService, type TreeService } from './tree/index.js';
import { loadRulesFile } from './tree/rules/rules.js';

export interface Backend extends RunningBackend {
  tree: TreeService;
  functions: ReturnType<typeof createFunctionsService>;
  /** The admin secret in force (for the process that started the backend; never printed). */
  adminSecret: string;
  /**
   * Lines for the caller to print. They name the file that holds the secret, or the variable it
   * came from, not its value.
   */
  banner: string[];
}

/**
 * Starts every stand-in on one port. The tree enforces the configured rules file (a file that does not parse stops
 * the start with the place of the fault), and the demo members are loaded only into a data folder never started.
 */
export async function startBackend(config: BackendConfig, log: Logger): Promise<Backend> {
  // Loaded before the port or the folder is touched, so a faulty rules file leaves both as they
  // were.
  const rules = config.rules === 'open' ? null : loadRulesFile(config.rules);
  // Must stay ahead of `mkdirSync`, or a port in use would leave a new data folder behind. The
  // probe lets go of the port again, so the real listen in `hostServices` can still fail and then
  // ends in the catch below.
  await assertPortFree(config.host, config.port);
  fs.mkdirSync(config.dataDir, { recursive: true });
  const secret = adminSecret(config.dataDir, config.adminSecret);
  const tree = await createTreeService({
    dataDir: config.dataDir,
    log: log.child('tree'),
    rules,
    adminSecret: secret.secret,
    repair: config.repair,
    maxValueBytes: config.treeMaxValueBytes,
  });
  // Shared with `startServices`, which appends to it, so the catch also reaches the services
  // pushed before the failure.
  const services: BackendService[] = [tree];
  try {
    return await startServices(config, log, tree, secret, services);
  } catch (err) {
    // Reverse order puts the tree last, after the services that were given it. A rejected close is
    // swallowed so that the rest still close and the caller gets the original error.
    for (const s of services.reverse()) await s.close?.().catch(() => undefined);
    throw err;
  }
}

async function startServices(
  config: BackendConfig,
  log: Logger,
  tree: TreeService,
  secret: { secret: string; file: string | null },
  services: BackendService[],
): Promise<Backend> {
  const functions = createFunctionsService({ tree, dataDir: config.dataDir, log: log.child('functions') });
  // `hostServices` offers a request in this order, after the tree, and stops at the first service
  // that takes it. The static service is last, so the others are asked before it.
  services.push(
    createStorageService({
      dataDir: config.dataDir,
      maxUploadBytes: config.storageMaxUploadBytes,
      adminSecret: secret.secret,
      log: log.child('storage'),
    }),
    createPushService({ serverKey: config.pushServerKey, dataDir: config.dataDir, log: log.child('push') }),
    functions,
    createMailService({ tree, dataDir: config.dataDir, log: log.child('mail') }),
    createMapsService({ log: log.child('maps') }),
    createStaticService(config.appDir),
  );
  let demoLoaded = false;
  // A folder started before is left alone, even if its tree has been emptied since.
  if (config.loadDemo && tree.neverStarted) {
    // Read only when the demo is about to load, so setting it for a later start changes no stored
    // password. An empty value counts as unset.
    const password = process.env['QUORVEL_DEMO_PASSWORD'] || DEFAULT_DEMO_PASSWORD;
    demoLoaded = await loadDemoIfEmpty(tree, APP_NAMESPACE, {
      password,
      now: Date.now(),
      log: log.child('demo'),
    });
  }
  const running = await hostServices(services, {
    host: config.host,
    port: config.port,
    log,
    access: { allowedOrigins: config.allowedOrigins, allowedHosts: config.allowedHosts },
    maxConnectionsPerAddress: config.maxConnectionsPerAddress,
    maxConnections: config.maxConnections,
  });
  // `config.port` may be 0, so the origin comes from the running server, with the port it really
  // got.
  noteFolderOrigin(config.dataDir, running.origin);
  const banner = [
    `Quorvel is running at ${running.origin}/`,
    '',
    'Local stand-ins on the same port:',
    ...services.flatMap((s) => (s.banner ? s.banner(running.origin).map((l) => '  ' + l) : [])),
    '',
    `Data folder: ${config.dataDir}${demoLoaded ? ' (demo data loaded)' : ''}`,
    `Rules: ${config.rules === 'open' ? 'none (QUORVEL_RULES=open)' : config.rules}`,
    `Admin secret (REST "?auth=", passes every rule): ${secret.file ? `in ${secret.file}` : 'from QUORVEL_ADMIN_SECRET'}`,
  ];
  if (config.allowedOrigins.length) banner.push(`Also serving pages of: ${config.allowedOrigins.join(', ')}`);
  if (config.loadDemo) banner.push('', ...demoBanner(tree));
  // `close` works from its closure and not from `this`, so it survives the spread; it also closes
  // the tree and the other services.
  return { ...running, tree, functions, adminSecret: secret.secret, banner };
}

/**
 * The position is the sort rank. A role not listed here would get -1 and come before Mentor.
 */
const ROLE_ORDER = ['Mentor', 'Mentee', 'Admin'];

/**
 * The demo members, a Mentor first (an Admin's home opens on an empty tab), and the password while it is still the
 * public default: one set with QUORVEL_DEMO_PASSWORD, or changed since, is not printed.
 */
function demoBanner(tree: TreeService): string[] {
  const members = demoMembers()
    .map((m, i) => ({ m, i }))
    .sort((a, b) => {
      const org = a.m.organisation.localeCompare(b.m.organisation);
      // Organisation decides first, then role, then the original position. Within one
      // organisation, a Mentor against an Admin gives 0 - 2 = -2, so the Mentor comes first.
      return org || ROLE_ORDER.indexOf(a.m.role) - ROLE_ORDER.indexOf(b.m.role) || a.i - b.i;
    })
    .map(({ m }) => m);
  const first = members[0];
  // The first member's stored password stands for all of them in choosing the line below. It is
  // only compared: what gets printed is the constant.
  const stored = tree.get(APP_NAMESPACE, `login/${first.loginKey}/password`);
  return [
    'Demo members (sign-in name, organisation, role):',
    ...members.map((m) => `  ${m.loginKey.padEnd(14)} ${m.organisation.padEnd(5)} ${m.role}`),
    stored === DEFAULT_DEMO_PASSWORD
      ? `Demo password: ${DEFAULT_DEMO_PASSWORD}`
      : 'Demo password: not the public default (QUORVEL_DEMO_PASSWORD at the first start, or changed since)',
    `Try ${first.loginKey} (${first.organisation}) first: a conversation, a group and a meeting are waiting; ` +
      "an Admin's home opens on an empty tab.",
  ];
}
