import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startProcess, type Service } from './process.js';

import { NGINX } from './available.js';

export interface Balancer {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/**
 * What a balancer in front of the instances must do: pass every request header through (the
 * credential headers among them), say who the client is in X-Forwarded-For (set, not appended, so
 * a client cannot name itself), stream long uploads and media instead of buffering them, and wait
 * as long as a slow upload takes.
 */
export function balancerConfig(dir: string, port: number, upstreams: string[]): string {
  return `
${process.getuid?.() === 0 ? 'user root;' : ''}
worker_processes 4;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream instances {
${upstreams.map((address) => `    server ${address} max_fails=1 fail_timeout=5s;`).join('\n')}
    keepalive 64;
  }
  server {
    # Each worker takes its own share of new connections, rather than whichever wakes first taking most.
    listen 127.0.0.1:${port} reuseport;
    client_max_body_size 0;
    location / {
      proxy_pass http://instances;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_request_buffering off;
      proxy_buffering off;
      # Unbuffered, an answer passes through in pieces of this size: the 4-8 KB default costs a
      # megabyte of media some 200 reads, writes and wake-ups, which made nginx busier than the
      # instances. It is what each streaming answer holds in memory at most.
      proxy_buffer_size 256k;
      proxy_buffers 4 256k;
      proxy_read_timeout 3600s;
      proxy_send_timeout 3600s;
      proxy_next_upstream error timeout http_503;
    }
  }
}
`;
}

/** nginx on a free port (or `port`), round-robin over `upstreams` ("127.0.0.1:8101", ...). */
export async function startBalancer(upstreams: string[], port?: number): Promise<Balancer> {
  const dir = await mkdtemp(join(tmpdir(), 'yoga-nginx-'));
  const listenPort = port ?? (await freePort());
  const config = join(dir, 'nginx.conf');
  await writeFile(config, balancerConfig(dir, listenPort, upstreams));
  // nginx prints nothing once it runs; its test of the config does, and stays the ready signal.
  const service: Service = await startProcess(
    '/bin/sh',
    [
      '-c',
      `${NGINX} -t -q -p ${dir} -c ${config} && echo configured && exec ${NGINX} -p ${dir} -c ${config} -g 'daemon off;'`,
    ],
    /configured/,
  );
  const url = `http://127.0.0.1:${listenPort}`;
  for (let attempt = 0; attempt < 100; attempt += 1) {
    if (
      await fetch(`${url}/api/health`).then(
        () => true,
        () => false,
      )
    )
      break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url,
    port: listenPort,
    async stop() {
      await service.stop('SIGQUIT');
      await rm(dir, { recursive: true, force: true });
    },
  };
}
