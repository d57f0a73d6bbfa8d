import type { Server } from 'node:http';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

import type { FastifyRequest } from 'fastify';

// Host names, IPv4/IPv6 literals and a port; nothing that could break out of a URL or JSON.
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
// The Android emulator reaches the computer it runs on at this address.
const BUILT_IN_NAMES = ['localhost', '10.0.2.2'];
const INTERFACES_READ_EVERY_MS = 10_000;

function splitHost(host: string): { name: string; port?: number } {
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(host.toLowerCase());
  if (!match) return { name: host.toLowerCase() };
  return { name: match[1], port: match[2] === undefined ? undefined : Number(match[2]) };
}

/** TOBRINA_ALLOWED_HOSTS: host names, with or without a port, separated by commas. */
export function parseAllowedHosts(text: string | undefined): string[] {
  if (!text) return [];
  const hosts = text
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter(Boolean);
  for (const host of hosts) {
    if (!HOST.test(host)) {
      throw new Error(
        `TOBRINA_ALLOWED_HOSTS must list host names such as shop.lan:8080, not "${host}"`,
      );
    }
  }
  return hosts;
}

/**
 * Which origin the catalogue's image addresses name for a request. With a public origin it is
 * always that one. Otherwise a request gets its own Host only when that names this server: an
 * address of this computer or the emulator's alias of it, at the port the server listens on, or a
 * host of the allowlist; any other Host gets the server's own address. So the renderings, one per
 * origin, stay few however many Host headers clients make up.
 */
export class OriginPolicy {
  private readonly allowed: Set<string>;
  private local = new Set<string>();
  private localReadAt = -Infinity;

  constructor(
    private readonly server: Server,
    private readonly publicOrigin: string | undefined,
    allowedHosts: readonly string[] = [],
  ) {
    this.allowed = new Set(allowedHosts.map((host) => host.toLowerCase()));
  }

  private listening(): { address?: string; port?: number } {
    const address = this.server.address();
    return typeof address === 'object' && address ? address : {};
  }

  private localAddresses(): Set<string> {
    if (Date.now() - this.localReadAt > INTERFACES_READ_EVERY_MS) {
      const addresses = new Set<string>(BUILT_IN_NAMES);
      for (const list of Object.values(networkInterfaces())) {
        for (const entry of list ?? []) {
          addresses.add(entry.family === 'IPv6' ? `[${entry.address}]` : entry.address);
        }
      }
      this.local = addresses;
      this.localReadAt = Date.now();
    }
    return this.local;
  }

  private defaultHost(): string {
    const { address, port } = this.listening();
    let name = address ?? '127.0.0.1';
    if (name === '0.0.0.0' || name === '::') {
      const external = Object.values(networkInterfaces())
        .flatMap((list) => list ?? [])
        .find((entry) => entry.family === 'IPv4' && !entry.internal);
      name = external?.address ?? '127.0.0.1';
    }
    if (isIP(name) === 6) name = `[${name}]`;
    return port === undefined ? name : `${name}:${port}`;
  }

  /**
   * Whether an Origin header names this server: the public origin when one is set, otherwise a
   * host of the allowlist or one of this computer's own addresses at the port it listens on.
   * The request's own Host is never the measure, since a rebinding name sends a matching one.
   */
  isOwnOrigin(origin: string | undefined): boolean {
    if (!origin) return false;
    if (this.publicOrigin) return origin === this.publicOrigin;
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== origin) {
      return false;
    }
    const host = url.host.toLowerCase();
    const { name } = splitHost(host);
    const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
    return (
      this.allowed.has(host) ||
      (port === this.listening().port &&
        (this.allowed.has(name) || this.localAddresses().has(name)))
    );
  }

  /** The origin to write, or undefined when the Host header is missing or not a host at all. */
  originFor(request: FastifyRequest): string | undefined {
    if (this.publicOrigin) return this.publicOrigin;
    const host = request.host;
    if (!host || host.length > 260 || !HOST.test(host)) return undefined;
    const lower = host.toLowerCase();
    const { name, port } = splitHost(lower);
    const listeningPort = this.listening().port;
    const samePort = (port ?? (request.protocol === 'https' ? 443 : 80)) === listeningPort;
    const ours =
      this.allowed.has(lower) ||
      (samePort && (this.allowed.has(name) || this.localAddresses().has(name)));
    return `${request.protocol}://${ours ? lower : this.defaultHost()}`;
  }
}
