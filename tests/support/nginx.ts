// A throw-away nginx in front of several service instances on loopback, for the tests of the
// service behind a load balancer: round robin over the instances, reply streams unbuffered, the
// proxy headers set (the instances trust 127.0.0.1 with TRUST_PROXY). nginx is Debian's package.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { freePort } from './ports'

export function findNginx(): string {
  const candidates = [process.env.NGINX_PATH, '/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/local/nginx/sbin/nginx', 'nginx'].filter(Boolean) as string[]
  for (const c of candidates) if (spawnSync(c, ['-v'], { stdio: 'ignore' }).status === 0) return c
  throw new Error("nginx not found: install Debian's package (apt-get install -y nginx) or set NGINX_PATH.")
}

/** The configuration of a balancer on `port` over `upstreams` ("127.0.0.1:8081", …): the sample
 * of the README's "Running several instances", with the folders nginx writes to under `dir`. */
export function balancerConfig(dir: string, port: number, upstreams: string[]): string {
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`
  const headers = `
      proxy_http_version 1.1;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Host $http_host;
      proxy_set_header X-Forwarded-Proto $scheme;`
  return `
worker_processes 2;
worker_rlimit_nofile 16384;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} warn;
events { worker_connections 8192; }
http {
  access_log off;
  ${temp('client_body')} ${temp('proxy')} ${temp('fastcgi')} ${temp('uwsgi')} ${temp('scgi')}
  upstream service {
${upstreams.map((u) => `    server ${u} max_fails=1 fail_timeout=10s;`).join('\n')}
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 20m;
    location / {
      proxy_pass http://service;${headers}
    }
    # Reply streams go out piece by piece, and may stay open for long.
    location ~ ^/work_ai/(chat/event_stream|api/app/chat/event_stream|ai/aimodel/prompt/stream)$ {
      proxy_pass http://service;${headers}
      proxy_buffering off;
      proxy_read_timeout 1h;
    }
  }
}
`
}

export interface Nginx {
  url: string
  stop(): Promise<void>
}

/** Starts nginx as a balancer over `upstreams`; answers its address. */
export async function startBalancer(upstreams: string[]): Promise<Nginx> {
  const nginx = findNginx()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-nginx-'))
  const port = await freePort()
  const conf = path.join(dir, 'nginx.conf')
  fs.writeFileSync(conf, balancerConfig(dir, port, upstreams))
  const proc: ChildProcess = spawn(nginx, ['-p', dir, '-c', conf, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] })
  let err = ''
  proc.stderr?.on('data', (d) => (err += String(d)))
  for (let i = 0; ; i++) {
    const up = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => {
        s.destroy()
        resolve(true)
      })
      s.on('error', () => resolve(false))
    })
    if (up) break
    if (proc.exitCode !== null || i > 100) throw new Error('nginx did not start: ' + err)
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      if (proc.exitCode === null) {
        const gone = new Promise((r) => proc.once('exit', r))
        proc.kill('SIGTERM')
        await gone
      }
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
