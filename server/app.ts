import fs from 'node:fs';
import { hostServices, type RunningBackend } from './backend.js';
import type { BackendConfig } from './config.js';
import { DEFAULT_DEMO_PASSWORD, demoMembers, loadDemoIfEmpty } from './demo/index.js';
import { createFunctionsService } from './functions/index.js';
import type { Logger } from './log.js';
import { createMailService } from './mail/index.js';
import { createMapsService } from './maps/index.js';
import { createPushService } from './push/index.js';
import { createStaticService } from './static.js';
import { createStorageService } from './storage/index.js';
import { APP_NAMESPACE, type TreeDb } from './tree/api.js';
import { createTreeService } from './tree/index.js';

export interface Backend extends RunningBackend {
  tree: TreeDb;
  functions: ReturnType<typeof createFunctionsService>;
  banner: string[];
}

/** Starts every stand-in on one port, loading the demo members into an empty tree. */
export async function startBackend(config: BackendConfig, log: Logger): Promise<Backend> {
  fs.mkdirSync(config.dataDir, { recursive: true });
  const tree = await createTreeService({ dataDir: config.dataDir, log: log.child('tree') });
  const functions = createFunctionsService({ tree, dataDir: config.dataDir, log: log.child('functions') });
  const services = [
    tree,
    createStorageService({
      dataDir: config.dataDir,
      maxUploadBytes: config.storageMaxUploadBytes,
      log: log.child('storage'),
    }),
    createPushService({ serverKey: config.pushServerKey, dataDir: config.dataDir, log: log.child('push') }),
    functions,
    createMailService({ tree, dataDir: config.dataDir, log: log.child('mail') }),
    createMapsService({ log: log.child('maps') }),
    createStaticService(config.appDir),
  ];
  let demoLoaded = false;
  if (config.loadDemo) {
    const password = process.env['QUORVEL_DEMO_PASSWORD'] || DEFAULT_DEMO_PASSWORD;
    demoLoaded = await loadDemoIfEmpty(tree, APP_NAMESPACE, { password, now: Date.now(), log: log.child('demo') });
  }
  const running = await hostServices(services, { host: config.host, port: config.port, log });
  const banner = [
    `Quorvel is running at ${running.origin}/`,
    '',
    'Local stand-ins on the same port:',
    ...services.flatMap((s) => (s.banner ? s.banner(running.origin).map((l) => '  ' + l) : [])),
    '',
    `Data folder: ${config.dataDir}${demoLoaded ? ' (demo data loaded)' : ''}`,
  ];
  if (config.loadDemo) {
    banner.push('', 'Demo members (sign-in name, organisation, role):');
    for (const m of demoMembers()) banner.push(`  ${m.loginKey.padEnd(14)} ${m.organisation.padEnd(5)} ${m.role}`);
    banner.push('The demo password is in the README (or QUORVEL_DEMO_PASSWORD when set).');
  }
  return { ...running, tree, functions, banner };
}
