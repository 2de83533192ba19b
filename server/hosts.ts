// The names the dev server answers to, the origin its mailed links point at,
// and the origins its CORS answers let in.
//
// A page on any site can rebind its own name to 127.0.0.1 and then call the
// server as if it were same-origin; the only thing that gives it away is the
// Host header, which still carries the page's name. So every request, the
// health probe, the mailbox and the web build included, must name this server:
// its listening address (every address of the machine when it listens on all
// of them), the loopback names when it listens on loopback, PUBLIC_URL's host
// and the names ALLOWED_HOSTS adds, each bare or with the server's port.
import os from 'node:os';

/** Whether an address to listen on is this machine only. */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || /^::ffff:127(\.\d{1,3}){3}$/.test(h);
}

export interface HostSettings {
  /** The address the server listens on (HOST). */
  listenHost: string;
  /** The port it listens on (PORT); a request that came in on a socket is checked against the socket's own port too. */
  listenPort: number;
  /** The origin mailed links are built on, without a trailing "/". */
  publicUrl: string;
  /** More names to answer to, each "name" or "name:port". */
  allowedHosts: string[];
  /** More origins CORS lets in, each "scheme://name[:port]". */
  corsOrigins: string[];
}

const WILDCARDS = new Set(['', '0.0.0.0', '::', '[::]']);

/** A host name as URL writes it: lower case, IPv6 in brackets. */
function urlName(host: string): string {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '');
  return h.includes(':') ? `[${h}]` : h;
}

/** Whether the server listens on every address of the machine. */
export function listensEverywhere(host: string): boolean {
  return WILDCARDS.has(host.trim().toLowerCase());
}

/** PUBLIC_URL when it is not set: the listening address, or loopback when that is every address. */
export function defaultPublicUrl(host: string, port: number): string {
  const name = listensEverywhere(host) ? '127.0.0.1' : urlName(host);
  return `http://${name}:${port}`;
}

/** A Host value ("name" or "name:port") split, or null when it is not one. */
function parseHost(value: string): { name: string; port: string } | null {
  if (!value || /[\s/\\?#@]/.test(value)) return null;
  try {
    const url = new URL(`http://${value}`);
    return { name: url.hostname, port: url.port };
  } catch {
    return null;
  }
}

/** An origin ("scheme://name[:port]" and nothing more), normalised, or null. */
function parseOrigin(value: string): string | null {
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if (url.username || url.password || url.search || url.hash || url.pathname !== '/') return null;
    return url.origin;
  } catch {
    return null;
  }
}

/** PUBLIC_URL checked: an http or https origin, with no path, query or credentials. */
export function parsePublicUrl(raw: string): string | { problem: string } {
  const origin = parseOrigin(raw.trim().replace(/\/+$/, '/'));
  if (!origin) return { problem: `PUBLIC_URL must be an http or https address with no path, such as http://192.168.1.20:8080, not "${raw}"` };
  return origin;
}

/** A comma-separated list of host names, each with or without a port. */
export function parseAllowedHosts(raw: string): string[] | { problem: string } {
  const out: string[] = [];
  for (const entry of raw.split(',').map((e) => e.trim()).filter(Boolean)) {
    const parsed = parseHost(entry);
    if (!parsed || !/^[a-z0-9.[\]:-]+$/.test(parsed.name)) return { problem: `ALLOWED_HOSTS must list host names such as kestrow.lan or 10.0.0.5:8080, not "${entry}"` };
    out.push(parsed.port ? `${parsed.name}:${parsed.port}` : parsed.name);
  }
  return out;
}

/** A comma-separated list of origins. */
export function parseCorsOrigins(raw: string): string[] | { problem: string } {
  const out: string[] = [];
  for (const entry of raw.split(',').map((e) => e.trim()).filter(Boolean)) {
    const origin = parseOrigin(entry);
    if (!origin) return { problem: `CORS_ORIGINS must list origins such as http://localhost:8081, not "${entry}"` };
    out.push(origin);
  }
  return out;
}

type Interfaces = () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;

/** How often the machine's addresses are read again. */
const ADDRESS_REFRESH_MS = 5000;

export class HostRules {
  private readonly everywhere: boolean;
  private machine = new Set<string>();
  private machineReadAt = -Infinity;
  /** Names the server listens under, for Host and for CORS. */
  private readonly listenNames = new Set<string>();
  /** Further names, for Host only. */
  private readonly otherNames = new Set<string>();
  /** Exact "name:port" pairs that are ours whatever port the request came in on. */
  private readonly exact = new Set<string>();
  private readonly origins: Set<string>;

  constructor(
    private readonly settings: HostSettings,
    private readonly interfaces: Interfaces = os.networkInterfaces,
  ) {
    this.everywhere = listensEverywhere(settings.listenHost);
    const loopback = isLoopbackHost(settings.listenHost);
    if (!this.everywhere) this.listenNames.add(urlName(settings.listenHost));
    // No page can make a browser send "localhost" as the name of its own site.
    this.listenNames.add('localhost');
    if (loopback) for (const n of ['127.0.0.1', '[::1]']) this.listenNames.add(n);
    const pub = new URL(settings.publicUrl);
    this.otherNames.add(pub.hostname);
    this.exact.add(`${pub.hostname}:${pub.port || (pub.protocol === 'https:' ? '443' : '80')}`);
    for (const entry of settings.allowedHosts) {
      const parsed = parseHost(entry);
      if (!parsed) continue;
      this.otherNames.add(parsed.name);
      if (parsed.port) this.exact.add(`${parsed.name}:${parsed.port}`);
    }
    this.origins = new Set([pub.origin, ...settings.corsOrigins]);
  }

  /** The machine's addresses, read again now and then: one can change under a running server. */
  private machineNames(): Set<string> {
    const now = Date.now();
    if (now - this.machineReadAt >= ADDRESS_REFRESH_MS) {
      this.machineReadAt = now;
      const names = new Set<string>();
      for (const list of Object.values(this.interfaces())) {
        for (const info of list ?? []) names.add(urlName(info.address.replace(/%.*$/, '')));
      }
      this.machine = names;
    }
    return this.machine;
  }

  private listensUnder(name: string): boolean {
    return this.listenNames.has(name) || (this.everywhere && this.machineNames().has(name));
  }

  private ports(localPort: number | undefined): Set<string> {
    const ports = new Set([String(this.settings.listenPort)]);
    if (localPort) ports.add(String(localPort));
    return ports;
  }

  /** Whether a Host value names this server; `localPort` is the port the request came in on, when it came over a socket. */
  hostAllowed(value: string, localPort?: number): boolean {
    const parsed = parseHost(value.trim());
    if (!parsed) return false;
    const { name, port } = parsed;
    if (port && this.exact.has(`${name}:${port}`)) return true;
    if (!this.otherNames.has(name) && !this.listensUnder(name)) return false;
    return port === '' || this.ports(localPort).has(port);
  }

  /** Whether a browser page of this origin may read the API's answers. */
  originAllowed(value: string, localPort?: number): boolean {
    const origin = parseOrigin(value);
    if (!origin) return false;
    if (this.origins.has(origin)) return true;
    const url = new URL(origin);
    return url.protocol === 'http:' && this.ports(localPort).has(url.port || '80') && this.listensUnder(url.hostname);
  }
}
