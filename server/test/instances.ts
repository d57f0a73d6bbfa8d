/**
 * Several instances of the shop server on one PostgreSQL database behind nginx (round robin), as
 * a shop run on more than one machine is: for the multi-instance test and the benchmark.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PROJECT_ROOT, SERVER_MAIN, UNLIMITED_CLIENTS_ENV } from './support';

export const NGINX_INSTALL = 'apt-get update && apt-get install -y nginx';
const START_TIMEOUT_MS = 20_000;

export function findNginx(): string | null {
  for (const candidate of ['/usr/sbin/nginx', '/usr/bin/nginx']) {
    if (existsSync(candidate)) return candidate;
  }
  try {
    return execFileSync('which', ['nginx'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

function listensOn(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : null;
      server.close(() => resolve(bound));
    });
  });
}

const handedOut = new Set<number>();

/**
 * A port free now, for a process to bind later (and again after a kill). It comes from below the
 * kernel's ephemeral range, which a bind naming no port never takes, so no server of another
 * test can take it meanwhile.
 */
export async function freePort(): Promise<number> {
  let low = 32_768;
  try {
    low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\s+/)[0]);
  } catch {
    // Not Linux: its ephemeral ports start higher still.
  }
  for (;;) {
    const port = low > 11_000 ? 10_000 + Math.floor(Math.random() * (low - 10_000)) : 0;
    if (handedOut.has(port)) continue;
    const bound = await listensOn(port);
    if (bound) {
      handedOut.add(bound);
      return bound;
    }
  }
}

export interface Instance {
  base: string;
  port: number;
  process: ChildProcess;
  output: () => string;
  /** Ends the process with SIGKILL, as a machine that fails does; resolves once it is gone. */
  kill: () => Promise<void>;
  /** SIGTERM: a stop that finishes what is open. */
  stop: () => Promise<void>;
}

/** One server process on a port of its own; resolves once it says it is open. */
export function startInstance(port: number, env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN], {
    cwd: PROJECT_ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      TOBRINA_TRUST_PROXY: '127.0.0.1',
      ...UNLIMITED_CLIENTS_ENV,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const gone = () => child.exitCode !== null || child.signalCode !== null;
  const end = async (signal: NodeJS.Signals) => {
    if (!gone()) child.kill(signal);
    await exited;
  };
  const instance: Instance = {
    base: `http://127.0.0.1:${port}`,
    port,
    process: child,
    output: () => output,
    kill: () => end('SIGKILL'),
    stop: () => end('SIGTERM'),
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start:\n${output}`));
    }, START_TIMEOUT_MS);
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Tobrina shop is open at')) {
        clearTimeout(timer);
        resolve(instance);
      }
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the server stopped:\n${output}`));
    });
  });
}

export interface Balancer {
  base: string;
  stop: () => Promise<void>;
}

/**
 * nginx over plain http in front of the instances, round robin. A request whose connection an
 * instance refuses goes to the next one; one already sent is not sent again (nginx never repeats
 * a POST), so the client sees a 502 and sends it again itself, under its Idempotency-Key.
 */
export async function startBalancer(upstreamPorts: number[]): Promise<Balancer> {
  const nginx = findNginx();
  if (!nginx) throw new Error(`nginx is not installed (Debian, as root: ${NGINX_INSTALL})`);
  const prefix = mkdtempSync(join(tmpdir(), 'tobrina-balancer-'));
  for (const dir of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(prefix, dir));
  const port = await freePort();
  const isRoot = process.getuid?.() === 0;
  writeFileSync(
    join(prefix, 'nginx.conf'),
    `${isRoot ? 'user root;' : ''}
worker_processes 2;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  upstream tobrina {
${upstreamPorts.map((upstream) => `    server 127.0.0.1:${upstream} max_fails=1 fail_timeout=1s;`).join('\n')}
    keepalive 64;
    keepalive_timeout 4s;
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 9m;
    location / {
      proxy_pass http://tobrina;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_connect_timeout 2s;
      proxy_read_timeout 30s;
    }
  }
}
`,
  );
  const child = spawn(
    nginx,
    [
      '-p',
      prefix,
      '-e',
      join(prefix, 'error.log'),
      '-c',
      join(prefix, 'nginx.conf'),
      '-g',
      'daemon off;',
    ],
    { stdio: 'ignore' },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGQUIT');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
    rmSync(prefix, { recursive: true, force: true });
  };
  const deadline = Date.now() + START_TIMEOUT_MS;
  // Listening once the pid file is written and the port takes a connection.
  for (;;) {
    if (child.exitCode !== null) {
      const log = existsSync(join(prefix, 'error.log'))
        ? readFileSync(join(prefix, 'error.log'), 'utf8')
        : '';
      await stop();
      throw new Error(`nginx stopped at start:\n${log}`);
    }
    if (existsSync(join(prefix, 'nginx.pid')) && (await takesConnection(port))) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error('nginx did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return { base: `http://127.0.0.1:${port}`, stop };
}

function takesConnection(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
