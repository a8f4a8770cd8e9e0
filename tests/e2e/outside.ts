// Helpers for the end-to-end tests of links and authentication: a server with a certificate
// no one trusts, and an app started on a stored opening page.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defaultRecord, withApp, type App } from "./harness.js";

export interface HttpsServer {
  readonly url: string;
  readonly requests: string[];
  close(): Promise<void>;
}

/** An HTTPS server on 127.0.0.1 with a self-signed certificate made now, which nothing trusts. */
export async function startUntrustedHttps(page: string): Promise<HttpsServer> {
  const dir = mkdtempSync(join(tmpdir(), "tavrine-cert-"));
  try {
    execFileSync("openssl", [
      "req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=127.0.0.1",
      "-addext", "subjectAltName=IP:127.0.0.1", "-keyout", join(dir, "key.pem"), "-out", join(dir, "cert.pem"),
    ], { stdio: "ignore" });
    const requests: string[] = [];
    const server = createHttpsServer(
      { key: readFileSync(join(dir, "key.pem")), cert: readFileSync(join(dir, "cert.pem")) },
      (req, res) => {
        requests.push(req.url ?? "/");
        res.writeHead(200, { "content-type": "text/html" }).end(page);
      },
    );
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    return {
      url: `https://127.0.0.1:${port}/`,
      requests,
      close: () => new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs `body` against a fresh app whose preferences already hold `page` as the opening page. */
export function withOpeningPage<T>(page: string, record: Record<string, string>, body: (app: App) => Promise<T>): Promise<T> {
  const appPackage = record.app_package ?? defaultRecord.app_package!;
  const prepare = (dir: string): void => {
    mkdirSync(join(dir, "config", appPackage), { recursive: true });
    writeFileSync(join(dir, "config", appPackage, "preferences.ini"), `[preferences]\ncustom_app_url=${page}\n`);
  };
  return withApp(record, body, { prepare });
}
