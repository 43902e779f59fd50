// A chain of shops on one machine, for tests and the soak: Debian's nginx on one port in front of
// several shop server processes (each started on its own, on its own port) on one PostgreSQL.
// The nginx configuration is the one docs/nginx.md gives to operators.
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const NGINX = process.env.NGINX_PATH || '/usr/sbin/nginx';

/** A port that nothing listens on now (the system picks it). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** The http block's shop part: the upstream of the instances and the server on `listen`. */
export function nginxShopConfig(listen: string, upstreams: string[]): string {
  return `
  upstream shop {
${upstreams.map((u) => `    server ${u} max_fails=1 fail_timeout=5s;`).join('\n')}
    keepalive 64;
  }

  server {
    listen ${listen};
    client_max_body_size 8m;

    # The instances' own figures are read on their own machines (or with SHOP_METRICS_TOKEN), not here.
    location = /metrics { return 404; }

    location / {
      proxy_pass http://shop;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      # The kiosk's origin check compares Origin with the Host it asked for (with its port).
      proxy_set_header Host $http_host;
      # One trusted hop (SHOP_TRUST_PROXY=1): the address this proxy saw, never one the client sent.
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header X-Request-Id $request_id;
      # An instance that is down or stopping: the request goes to the next one. A POST that already
      # reached an instance is never sent twice (no "non_idempotent"); the kiosk asks again itself.
      proxy_next_upstream error timeout http_502 http_503;
      proxy_next_upstream_tries 3;
      proxy_connect_timeout 2s;
      proxy_read_timeout 60s;
    }
  }`;
}

export interface Nginx {
  base: string;
  port: number;
  child: ChildProcess;
  log: () => string;
  stop: () => Promise<void>;
}

/** nginx as a child process (not a daemon) with its own prefix folder, config and logs. */
export async function startNginx(upstreams: string[], port?: number): Promise<Nginx> {
  const dir = mkdtempSync(join(tmpdir(), 'kiosk-nginx-'));
  chmodSync(dir, 0o755);
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    mkdirSync(join(dir, sub));
    chmodSync(join(dir, sub), 0o777);
  }
  const listenPort = port ?? (await freePort());
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const conf = `
${root ? 'user nobody nogroup;' : ''}
worker_processes 2;
daemon off;
pid ${dir}/nginx.pid;
error_log stderr warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${nginxShopConfig(`127.0.0.1:${listenPort}`, upstreams)}
}
`;
  writeFileSync(join(dir, 'nginx.conf'), conf);
  const child = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const base = `http://127.0.0.1:${listenPort}`;
  const until = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('nginx did not start: ' + out);
    const up = await new Promise<boolean>((resolve) => {
      const c = connect(listenPort, '127.0.0.1');
      c.once('connect', () => {
        c.destroy();
        resolve(true);
      });
      c.once('error', () => resolve(false));
    });
    if (up) break;
    if (Date.now() > until) throw new Error('nginx did not listen: ' + out);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    base,
    port: listenPort,
    child,
    log: () => out,
    stop: () =>
      new Promise<void>((resolve) => {
        const done = () => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGQUIT');
        setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
      }),
  };
}
