// `npm start`: serves the bundled demo site on 127.0.0.1 and opens the app on it, with the
// demo's own record (every piece of chrome on), beside the default one the tests start from.
// `npm start -- --port N` serves it on port N; without it, the usual port or, when that is
// taken, any free one.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { DEFAULT_PORT, startDemoServer } from "../demo/server.mjs";
import { appCopy } from "./isolated_launch.mjs";

const root = new URL("..", import.meta.url).pathname;

function fail(message) {
  console.error(`npm start: ${message}`);
  process.exit(1);
}

let asked;
try {
  asked = parseArgs({ options: { port: { type: "string" } }, strict: true }).values.port;
} catch (error) {
  fail(`${error.message}; the one option is --port N`);
}
if (asked !== undefined && !/^[0-9]+$/.test(asked)) fail(`--port takes a port number, not "${asked}"`);
const port = asked === undefined ? DEFAULT_PORT : Number(asked);
if (port < 1 || port > 65535) fail(`--port takes a port number from 1 to 65535, not ${port}`);

let server;
try {
  server = await startDemoServer({ port });
} catch (error) {
  if (error.code !== "EADDRINUSE") throw error;
  if (asked !== undefined) fail(`port ${port} is taken; give another with --port, or leave --port out for a free one`);
  server = await startDemoServer({ port: 0 });
  console.log(`Port ${port} is taken; the demo shop is served on port ${server.port} instead.`);
}
const origin = `http://127.0.0.1:${server.port}`;
console.log(`Serving the demo shop on ${origin}/`);
// The demo record names the usual port in its addresses.
const record = readFileSync(join(root, "demo/settings.json"), "utf8").replaceAll(`http://127.0.0.1:${DEFAULT_PORT}`, origin);
const copy = mkdtempSync(join(tmpdir(), "tavrine-demo-"));
const program = appCopy(join(root, "build/app"), copy, record);

const env = { ...process.env };
let command = "gjs";
let args = ["-m", program];
if (!env.DISPLAY && !env.WAYLAND_DISPLAY) {
  console.log("No display found: running the app under Xvfb, where it cannot be seen.");
  args = ["-a", "gjs", ...args];
  command = "xvfb-run";
}
const app = spawn(command, args, { stdio: "inherit", env });
app.on("exit", (code) => {
  server.close();
  rmSync(copy, { recursive: true, force: true });
  process.exit(code ?? 0);
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => app.kill(signal));
