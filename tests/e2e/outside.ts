// What the app hands to other apps, and servers with a certificate no one trusts: helpers
// for the end-to-end tests of links, pop-ups, commands and authentication.
import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defaultRecord, launchApp, type App } from "./harness.js";

/**
 * Installs, in the app's own XDG folders, one application that is the default handler of
 * each of `schemes` and writes every URI it is given to a log. Gio finds it as it would a
 * desktop's mail or phone app, so "open outside" runs for real.
 */
export function installHandlers(app: App, schemes: readonly string[]): Handlers {
  const log = join(app.dir, "opened.log");
  const script = join(app.dir, "record-uri.sh");
  writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
  chmodSync(script, 0o755);
  const applications = join(app.dir, "data/applications");
  mkdirSync(applications, { recursive: true });
  const types = schemes.map((s) => `x-scheme-handler/${s}`);
  writeFileSync(
    join(applications, "tavrine-test-recorder.desktop"),
    `[Desktop Entry]\nType=Application\nName=Recorder\nExec=${script} %u\nNoDisplay=true\nMimeType=${types.join(";")};\n`,
  );
  writeFileSync(
    join(app.dir, "config/mimeapps.list"),
    `[Default Applications]\n${types.map((t) => `${t}=tavrine-test-recorder.desktop`).join("\n")}\n`,
  );
  return new Handlers(log);
}

export class Handlers {
  constructor(private readonly log: string) {}

  /** The URIs handed over so far, in order. */
  opened(): string[] {
    return existsSync(this.log) ? readFileSync(this.log, "utf8").split("\n").filter((l) => l !== "") : [];
  }
}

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
export async function withOpeningPage<T>(page: string, record: Record<string, string>, body: (app: App) => Promise<T>): Promise<T> {
  const appPackage = record.app_package ?? defaultRecord.app_package!;
  const app = await launchApp(record, [], (dir) => {
    mkdirSync(join(dir, "config", appPackage), { recursive: true });
    writeFileSync(join(dir, "config", appPackage, "preferences.ini"), `[preferences]\ncustom_app_url=${page}\n`);
  });
  try {
    return await body(app);
  } finally {
    await app.close();
  }
}
