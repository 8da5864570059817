import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createApp } from './app';
import { owaspScrypt, type ScryptParams } from './auth/password';
import { startSessionPruning } from './auth/sessions';
import { defaultDistDir } from './config';
import { isSeeded, openDatabase, type Db } from './db/schema';
import { seedDemo } from './db/seed';

export interface DemoServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** A database file, or ":memory:" for a fresh one. */
  db?: string;
  password?: string;
  /** The built app; absent serves only the API. */
  distDir?: string | null;
  scrypt?: ScryptParams;
  /** Seed again even when the database holds data. */
  reseed?: boolean;
}

export interface DemoServer {
  url: string;
  port: number;
  db: Db;
  close(): Promise<void>;
}

/** Opens (and seeds, when empty) the demo database and serves app and API on one port. */
export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  const scrypt = options.scrypt ?? owaspScrypt;
  const db = openDatabase(options.db ?? ':memory:');
  if (options.reseed || !isSeeded(db))
    await seedDemo(db, options.password ?? 'demo1234', Date.now(), scrypt);
  const stopPruning = startSessionPruning(db);
  const app = createApp({
    db,
    distDir: options.distDir === null ? undefined : (options.distDir ?? defaultDistDir),
    passwordParams: scrypt,
  });

  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: host }, () =>
      resolve(s),
    );
    s.once('error', reject);
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    db,
    close: () =>
      new Promise<void>((resolve, reject) => {
        stopPruning();
        server.close((error) => {
          db.close();
          if (error) reject(error);
          else resolve();
        });
        // Keep-alive sockets of a browser would otherwise hold close() open.
        if ('closeAllConnections' in server) server.closeAllConnections();
      }),
  };
}
