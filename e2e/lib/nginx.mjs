// nginx in front of a test server, with the shop's own configuration (server/deploy/nginx.conf)
// and a self-signed certificate made on the spot: loopback ports, a temporary prefix, no daemon.
import { execFileSync, spawn } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from './paths.mjs';

/** The one command that installs nginx and openssl on Debian. */
export const NGINX_INSTALL = 'apt-get update && apt-get install -y nginx openssl';
export const NGINX_CONF = path.join(ROOT, 'server', 'deploy', 'nginx.conf');
const START_TIMEOUT_MS = 15_000;

function which(name) {
  try {
    return execFileSync('which', [name], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return null;
  }
}

/** nginx's path (Debian keeps it in /usr/sbin, off a user's PATH), or null. */
export function findNginx() {
  if (!which('openssl')) return null;
  return which('nginx') ?? (existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : null);
}

/**
 * A key and a certificate for 127.0.0.1 and localhost, valid for a day, and the SHA-256 of its
 * public key as Chromium's --ignore-certificate-errors-spki-list takes it.
 */
export function selfSignedCertificate(dir) {
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const pem = readFileSync(cert, 'utf8');
  const spki = createHash('sha256')
    .update(new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
  return { key, cert, pem, spki };
}

/** Replaces `from` by `to`, which must stand in the text exactly `count` times. */
function replaceExactly(text, from, to, count = 1) {
  const found = text.split(from).length - 1;
  if (found !== count) {
    throw new Error(`${NGINX_CONF}: expected "${from}" ${count} time(s), found ${found}`);
  }
  return text.split(from).join(to);
}

/** The shop's site file with only its addresses, certificate and upstream port changed. */
export function siteForTest({ httpsPort, httpPort, upstreamPort, certificate }) {
  let site = readFileSync(NGINX_CONF, 'utf8');
  site = replaceExactly(site, 'listen 443 ssl http2;', `listen 127.0.0.1:${httpsPort} ssl http2;`);
  site = replaceExactly(site, 'listen [::]:443 ssl http2;\n', '');
  site = replaceExactly(site, 'listen 80;', `listen 127.0.0.1:${httpPort};`);
  site = replaceExactly(site, 'listen [::]:80;\n', '');
  site = replaceExactly(site, 'server 127.0.0.1:8080;', `server 127.0.0.1:${upstreamPort};`);
  site = replaceExactly(
    site,
    '/etc/letsencrypt/live/shop.example.in/fullchain.pem',
    certificate.cert,
  );
  site = replaceExactly(site, '/etc/letsencrypt/live/shop.example.in/privkey.pem', certificate.key);
  return site;
}

/** GET over https trusting only the test certificate. */
export function httpsRequest(url, { method = 'GET', headers = {}, body, ca, localAddress } = {}) {
  return new Promise((resolve, reject) => {
    const request = https.request(
      url,
      { method, headers, ca, localAddress, agent: false },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const buffer = Buffer.concat(chunks);
          resolve({
            status: response.statusCode,
            headers: response.headers,
            body: buffer,
            text: buffer.toString('utf8'),
          });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Starts nginx with the shop's site file in front of the server on `upstreamPort`. Resolves once
 * it answers over https; `stop()` ends it and removes its folder.
 */
export async function startNginx({ httpsPort, httpPort, upstreamPort, certificate }) {
  const nginx = findNginx();
  if (!nginx) throw new Error(`nginx is not installed (Debian, as root: ${NGINX_INSTALL})`);
  const prefix = mkdtempSync(path.join(os.tmpdir(), 'tobrina-nginx-'));
  for (const dir of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
    mkdirSync(path.join(prefix, dir));
  writeFileSync(
    path.join(prefix, 'tobrina.conf'),
    siteForTest({ httpsPort, httpPort, upstreamPort, certificate }),
  );
  const isRoot = process.getuid?.() === 0;
  writeFileSync(
    path.join(prefix, 'nginx.conf'),
    `# As root the workers stay root, to write their body buffers into this temporary folder.
${isRoot ? 'user root;' : ''}
worker_processes 1;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events { worker_connections 512; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log ${prefix}/access.log;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  include ${prefix}/tobrina.conf;
}
`,
  );
  const child = spawn(
    nginx,
    [
      '-p',
      prefix,
      '-e',
      path.join(prefix, 'error.log'),
      '-c',
      path.join(prefix, 'nginx.conf'),
      '-g',
      'daemon off;',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const output = [];
  child.stdout.on('data', (d) => output.push(String(d)));
  child.stderr.on('data', (d) => output.push(String(d)));
  const origin = `https://127.0.0.1:${httpsPort}`;
  const errorLog = () => {
    try {
      return readFileSync(path.join(prefix, 'error.log'), 'utf8');
    } catch {
      return '';
    }
  };
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // QUIT: a graceful stop; the workers finish what they send.
      child.kill('SIGQUIT');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(prefix, { recursive: true, force: true });
  };
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null) {
      const text = output.join('') + errorLog();
      await stop();
      throw new Error(`nginx stopped at start (exit ${child.exitCode}):\n${text}`);
    }
    try {
      const reply = await httpsRequest(`${origin}/health`, { ca: certificate.pem });
      if (reply.status === 200) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      const text = output.join('') + errorLog();
      await stop();
      throw new Error(`nginx did not answer within ${START_TIMEOUT_MS} ms:\n${text}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    origin,
    httpOrigin: `http://127.0.0.1:${httpPort}`,
    accessLog: () => readFileSync(path.join(prefix, 'access.log'), 'utf8'),
    errorLog,
    stop,
  };
}
