/** Server settings from the environment; every one is documented in the README. */
export interface ServerSettings {
  port: number;
  host: string;
  databaseUrl: string;
  /** Folder of the built client served at "/". */
  clientDir: string;
  logLevel: string;
}

type Env = Record<string, string | undefined>;

export function readSettings(env: Env = process.env): ServerSettings {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    databaseUrl: env.DATABASE_URL ?? 'sqlite:data/zentrivo.db',
    clientDir: env.CLIENT_DIR ?? 'dist',
    logLevel: env.LOG_LEVEL ?? 'info',
  };
}
