import path from 'node:path';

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
  /** Load the demo members into an empty tree at start. */
  loadDemo: boolean;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): BackendConfig {
  const port = env['PORT'] === undefined ? 8100 : Number(env['PORT']);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env['PORT']}"`);
  const maxUpload = env['QUORVEL_MAX_UPLOAD_MB'] === undefined ? 100 : Number(env['QUORVEL_MAX_UPLOAD_MB']);
  if (!(maxUpload > 0)) throw new Error('QUORVEL_MAX_UPLOAD_MB must be a positive number');
  return {
    host: env['HOST'] || '127.0.0.1',
    port,
    dataDir: path.resolve(env['QUORVEL_DATA'] || '.quorvel-data'),
    appDir: path.resolve(env['QUORVEL_APP_DIR'] || 'dist/quorvel/browser'),
    // Matches the development push key of the app's default settings; a deployment sets its own.
    pushServerKey: env['QUORVEL_PUSH_KEY'] || 'local-push-server-key',
    storageMaxUploadBytes: Math.round(maxUpload * 1024 * 1024),
    loadDemo: env['QUORVEL_DEMO'] !== '0',
  };
}
