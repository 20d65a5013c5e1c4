import path from 'node:path';
import { hostServices } from '../backend.js';
import { createLogger } from '../log.js';
import { createTreeService } from './index.js';

// Hosts the tree database alone: TREE_PORT (default 0 = any free port), TREE_HOST (127.0.0.1), TREE_DATA (folder).
// Prints "port <n>" once it listens.
const log = createLogger('tree');
const port = Number(process.env['TREE_PORT'] ?? 0);
const host = process.env['TREE_HOST'] || '127.0.0.1';
const dataDir = path.resolve(process.env['TREE_DATA'] || '.tree-data');
const service = await createTreeService({ dataDir, log });
const running = await hostServices([service], { host, port, log });
process.stdout.write(`port ${running.port}\n`);
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void running.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
