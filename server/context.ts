import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from './settings.js';
import type { Db } from './storage.js';

/** What every module of the local platform is given. */
export interface PlatformContext {
  db: Db;
  settings: ServerSettings;
  /** The address clients reach this server at, known once it listens. */
  publicUrl(): string;
  /**
   * The account a bearer token belongs to, or null for a missing, unknown or
   * expired token. The accounts module installs the real check with
   * `setIdentify`; until then nobody is signed in.
   */
  identify(token: string | undefined | null): { uid: string } | null;
  setIdentify(check: (token: string) => { uid: string } | null): void;
  /** The platform's clock in ms since the epoch; tests may set one of their own. */
  now(): number;
  /** Called on shutdown, in reverse order of registration. */
  onClose(hook: () => void | Promise<void>): void;
}

/** A module adds its tables, routes and WebSocket endpoints to the server. */
export type PlatformModule = (app: FastifyInstance, ctx: PlatformContext) => void | Promise<void>;
