import path from 'node:path';

/** Backend settings, read once from the environment with safe defaults. */
export interface BackendSettings {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built app that the backend serves. */
  appDir: string;
}

function intFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`Invalid port setting: "${value}"`);
  }
  return n;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): BackendSettings {
  return {
    port: intFrom(env.PORT, 8080),
    host: env.HOST && env.HOST.trim() !== '' ? env.HOST : '0.0.0.0',
    dataDir: path.resolve(env.QUORLINA_DATA_DIR ?? './data'),
    appDir: path.resolve(env.QUORLINA_APP_DIR ?? './dist/app'),
  };
}
