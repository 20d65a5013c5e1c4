import path from 'node:path';
import { normaliseOrigin } from './access.js';
import { DEFAULT_MAX_CONNECTIONS_PER_ADDRESS } from './backend.js';
import { DEFAULT_MAX_VALUE_MB } from './tree/engine.js';

/** The rules file of the repository, which a deployment publishes to the hosted database. */
export const REPOSITORY_RULES = path.resolve(import.meta.dirname, '..', 'database.rules.json');

/** Settings of the local backend, read from the environment. Secrets come only from here and are never logged. */
export interface BackendConfig {
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the built app (index.html and assets). */
  appDir: string;
  /** Key the push relay expects in `Authorization: key=...`. */
  pushServerKey: string;
  /** Largest upload the file store takes, in bytes. */
  storageMaxUploadBytes: number;
  /** Load the demo members into a data folder that was never started. */
  loadDemo: boolean;
  /** The rules file the tree enforces, or "open" for none. */
  rules: string;
  /** The admin secret; when null, one is generated into the data folder at the first start. */
  adminSecret: string | null;
  /** Origins of pages served elsewhere that may use the backend. */
  allowedOrigins: string[];
  /** Further host names the backend is reached by. */
  allowedHosts: string[];
  /** Open connections one remote address may hold. */
  maxConnectionsPerAddress: number;
  /** Start on a damaged tree database with what can still be read (QUORVEL_REPAIR=1), instead of refusing. */
  repair: boolean;
  /** Open connections of all addresses together (kept below the process's file limit); undefined: the default. */
  maxConnections: number | undefined;
  /** Largest single value (a text) the tree stores, in bytes. */
  treeMaxValueBytes: number;
}

function list(v: string | undefined): string[] {
  return (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): BackendConfig {
  const port = env['PORT'] === undefined ? 8100 : Number(env['PORT']);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env['PORT']}"`);
  const maxUpload = env['QUORVEL_MAX_UPLOAD_MB'] === undefined ? 100 : Number(env['QUORVEL_MAX_UPLOAD_MB']);
  if (!(maxUpload > 0)) throw new Error('QUORVEL_MAX_UPLOAD_MB must be a positive number');
  const allowedOrigins = list(env['QUORVEL_ALLOWED_ORIGINS']);
  for (const o of allowedOrigins) {
    if (!normaliseOrigin(o)) throw new Error(`QUORVEL_ALLOWED_ORIGINS: "${o}" is not an origin like https://host:port`);
  }
  const allowedHosts = list(env['QUORVEL_ALLOWED_HOSTS']);
  for (const h of allowedHosts) {
    if (!/^[A-Za-z0-9.-]+$|^\[?[0-9A-Fa-f:.]+\]?$/.test(h)) {
      throw new Error(`QUORVEL_ALLOWED_HOSTS: "${h}" is not a host name`);
    }
  }
  const maxConn =
    env['QUORVEL_MAX_CONNECTIONS_PER_ADDRESS'] === undefined
      ? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS
      : Number(env['QUORVEL_MAX_CONNECTIONS_PER_ADDRESS']);
  if (!Number.isInteger(maxConn) || maxConn < 1) {
    throw new Error('QUORVEL_MAX_CONNECTIONS_PER_ADDRESS must be a whole number of at least 1');
  }
  const maxAll = env['QUORVEL_MAX_CONNECTIONS'] === undefined ? undefined : Number(env['QUORVEL_MAX_CONNECTIONS']);
  if (maxAll !== undefined && (!Number.isInteger(maxAll) || maxAll < 1)) {
    throw new Error('QUORVEL_MAX_CONNECTIONS must be a whole number of at least 1');
  }
  const maxValue =
    env['QUORVEL_MAX_VALUE_MB'] === undefined ? DEFAULT_MAX_VALUE_MB : Number(env['QUORVEL_MAX_VALUE_MB']);
  if (!(maxValue > 0)) throw new Error('QUORVEL_MAX_VALUE_MB must be a positive number');
  const secret = env['QUORVEL_ADMIN_SECRET'];
  if (secret !== undefined && secret.length < 16) {
    throw new Error('QUORVEL_ADMIN_SECRET must be at least 16 characters long');
  }
  const rules = env['QUORVEL_RULES'] || REPOSITORY_RULES;
  return {
    host: env['HOST'] || '127.0.0.1',
    port,
    dataDir: path.resolve(env['QUORVEL_DATA'] || '.quorvel-data'),
    appDir: path.resolve(env['QUORVEL_APP_DIR'] || 'dist/quorvel/browser'),
    // Matches the development push key of the app's default settings; a deployment sets its own.
    pushServerKey: env['QUORVEL_PUSH_KEY'] || 'local-push-server-key',
    storageMaxUploadBytes: Math.round(maxUpload * 1024 * 1024),
    loadDemo: env['QUORVEL_DEMO'] !== '0',
    rules: rules === 'open' ? 'open' : path.resolve(rules),
    adminSecret: secret || null,
    allowedOrigins,
    allowedHosts: allowedHosts.map((h) => h.replace(/^\[|\]$/g, '')),
    maxConnectionsPerAddress: maxConn,
    repair: env['QUORVEL_REPAIR'] === '1',
    maxConnections: maxAll,
    treeMaxValueBytes: Math.round(maxValue * 1024 * 1024),
  };
}
