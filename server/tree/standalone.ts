import path from 'node:path';
import { hostServices } from '../backend.js';
import { REPOSITORY_RULES } from '../config.js';
import { createLogger } from '../log.js';
import { createTreeService } from './index.js';
import { loadRulesFile } from './rules/rules.js';

// Hosts the tree database alone: TREE_PORT (default 0 = any free port), TREE_HOST (127.0.0.1), TREE_DATA (folder),
// QUORVEL_RULES (a rules file, default the repository's; "open" for none), QUORVEL_ADMIN_SECRET,
// QUORVEL_MAX_CONNECTIONS_PER_ADDRESS, QUORVEL_REPAIR. Prints "port <n>" once it listens.
const log = createLogger('tree');
const port = Number(process.env['TREE_PORT'] ?? 0);
const host = process.env['TREE_HOST'] || '127.0.0.1';
const dataDir = path.resolve(process.env['TREE_DATA'] || '.tree-data');
const rulesFile = process.env['QUORVEL_RULES'] || REPOSITORY_RULES;
let service: Awaited<ReturnType<typeof createTreeService>>;
try {
  service = await createTreeService({
    dataDir,
    log,
    rules: rulesFile === 'open' ? null : loadRulesFile(rulesFile),
    adminSecret: process.env['QUORVEL_ADMIN_SECRET'] || null,
    repair: process.env['QUORVEL_REPAIR'] === '1',
  });
} catch (err) {
  log.error(`start failed: ${(err as Error).message}`);
  process.exit(1);
}
const maxConnections = Number(process.env['QUORVEL_MAX_CONNECTIONS_PER_ADDRESS'] ?? 0) || undefined;
const running = await hostServices([service], { host, port, log, maxConnectionsPerAddress: maxConnections });
process.stdout.write(`port ${running.port}\n`);
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void running.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
