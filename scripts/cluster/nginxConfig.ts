// nginx in front of the cluster: the web app from its folder, the Driver API instances behind
// one address, the rooms' WebSocket upgraded and left open. The control link of the rooms is
// not published: only the API instances reach it, on the machine itself.
import { SECURITY_HEADERS } from '../serve';

export type NginxSite = {
  /** Address and port nginx listens on. */
  listen: { host: string; port: number };
  /** Ports of the Driver API instances on this machine. */
  apiPorts: readonly number[];
  roomsPort: number;
  /** The exported web app. */
  webDir: string;
  /** nginx's own files: pid, error log, temporary bodies. */
  runDir: string;
  /** The largest upload the service takes, in bytes. */
  uploadMaxBytes: number;
  /** Where mime.types lives (Debian: /etc/nginx/mime.types). */
  mimeTypes: string;
  /** The workers' user and group when nginx starts as root (Debian: "nobody nogroup"). */
  user: string | null;
  /** Requests (uploads, room sockets) one client address may have under way at once. */
  connectionsPerAddress?: number;
};

/**
 * Behind nginx every driver reaches the services from 127.0.0.1, so nginx bounds each client
 * address: a stand of about fifty phones behind one NAT, each with its room sockets (one per
 * listened channel) and a request or two, fits several times over.
 */
export const NGINX_CONNECTIONS_PER_ADDRESS = 512;
/** A connection must have sent its request head by then, as the service itself asks. */
const CLIENT_HEADER_TIMEOUT_S = 15;

/** The service's own refusal of the console to another machine, as nginx answers it. */
const DEV_CONSOLE_REFUSAL = JSON.stringify({
  error: { code: 'DEV_CONSOLE_LOOPBACK', message: 'Geliştirme konsolu yalnızca bu makineden kullanılır.' },
});

/** nginx's own 503 (an address over its bound) in the service's form, for the app's message. */
const BUSY_REFUSAL = JSON.stringify({
  error: { code: 'TOO_MANY_CONNECTIONS', message: 'Bu ağdan aynı anda çok fazla bağlantı var. Biraz sonra yeniden deneyin.' },
});

/** Seconds a room connection may stay quiet; the rooms ping far more often than this. */
export const ROOMS_READ_TIMEOUT_S = 3600;

const quoted = (path: string) => {
  // A path is written into the file as it stands: one that could end a directive is refused.
  if (/[\s;"'{}\\$]/.test(path)) throw new Error(`nginx cannot take this path as it stands: ${path}`);
  return path;
};

export function nginxConfig(site: NginxSite): string {
  const run = quoted(site.runDir);
  // A margin above the upload limit for the form's other fields and its boundaries; the service
  // itself refuses what is over its limit, with its own Turkish message.
  const bodyMax = Math.ceil(site.uploadMaxBytes / (1024 * 1024)) + 1;
  const headers = Object.entries(SECURITY_HEADERS)
    .map(([name, value]) => `      add_header ${name} "${value}" always;`)
    .join('\n');
  const toApi = `
      proxy_pass http://driver_api;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      # A reading request that found an instance gone is tried on the other; a write never is.
      proxy_next_upstream error timeout http_502 http_503;`;
  return `# Written by scripts/cluster; changes here are overwritten at the next start.
daemon off;
${site.user ? `user ${site.user};\n` : ''}worker_processes 2;
pid ${run}/nginx.pid;
error_log ${run}/error.log warn;

events {
  worker_connections 8192;
}

http {
  include ${quoted(site.mimeTypes)};
  default_type application/octet-stream;
  access_log off;
  server_tokens off;
  client_body_temp_path ${run}/body;
  proxy_temp_path ${run}/proxy;
  fastcgi_temp_path ${run}/fastcgi;
  uwsgi_temp_path ${run}/uwsgi;
  scgi_temp_path ${run}/scgi;

  # Requests under way per client address; the excess is answered 503 at once.
  limit_conn_zone $binary_remote_addr zone=per_address:10m;
  limit_conn_status 503;
  limit_conn_log_level warn;
  client_header_timeout ${CLIENT_HEADER_TIMEOUT_S}s;

  upstream driver_api {
${site.apiPorts.map((port) => `    server 127.0.0.1:${port} max_fails=1 fail_timeout=5s;`).join('\n')}
    keepalive 64;
  }

  server {
    listen ${site.listen.host}:${site.listen.port};
    client_max_body_size ${bodyMax}m;
    limit_conn per_address ${site.connectionsPerAddress ?? NGINX_CONNECTIONS_PER_ADDRESS};
    error_page 503 @busy;

    location @busy {
      default_type application/json;
      return 503 '${BUSY_REFUSAL}';
    }

    # Photo, video and voice uploads stream through to the service as they arrive: it reports
    # progress and refuses an oversized file early, instead of nginx holding the whole body first.
    location ~ ^/v1/driver/channels/[0-9]+/messages$ {
      proxy_request_buffering off;${toApi}
    }

    location /v1/ {${toApi}
    }

    # The development console answers without a token. Behind nginx every request reaches the
    # service from this machine, so nginx itself keeps it to peers on this machine.
    location /v1/dev/ {
      default_type application/json;
      if ($remote_addr !~ "^(127\\.|::1$|::ffff:127\\.)") {
        return 403 '${DEV_CONSOLE_REFUSAL}';
      }${toApi}
    }

    # The map style and the place search of the demo (the console is under /v1/dev/ alone).
    location /dev/ {${toApi}
    }

    location /rooms {
      proxy_pass http://127.0.0.1:${site.roomsPort};
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection "upgrade";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_read_timeout ${ROOMS_READ_TIMEOUT_S}s;
      proxy_send_timeout ${ROOMS_READ_TIMEOUT_S}s;
    }

    location / {
      root ${quoted(site.webDir)};
      try_files $uri $uri.html $uri/index.html /index.html;
${headers}
    }
  }
}
`;
}
