// `npm start`: serves the bundled demo site on 127.0.0.1 and opens the app on it, with the
// demo's own record (every piece of chrome on), beside the default one the tests start from.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDemoServer } from "../demo/server.mjs";
import { appCopy } from "./isolated_launch.mjs";

const root = new URL("..", import.meta.url).pathname;
const server = await startDemoServer({ port: 48213 });
const copy = mkdtempSync(join(tmpdir(), "tavrine-demo-"));
const program = appCopy(join(root, "build/app"), copy, readFileSync(join(root, "demo/settings.json"), "utf8"));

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
