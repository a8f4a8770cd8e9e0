// `npm start`: serves the bundled demo site on 127.0.0.1 and opens the app on it.
import { spawn } from "node:child_process";
import { startDemoServer } from "../demo/server.mjs";

const root = new URL("..", import.meta.url).pathname;
const server = await startDemoServer({ port: 48213 });

const env = { ...process.env };
let command = "gjs";
let args = ["-m", `${root}build/app/tavrine.js`];
if (!env.DISPLAY && !env.WAYLAND_DISPLAY) {
  console.log("No display found: running the app under Xvfb, where it cannot be seen.");
  args = ["-a", "gjs", ...args];
  command = "xvfb-run";
}
const app = spawn(command, args, { stdio: "inherit", env });
app.on("exit", (code) => {
  server.close();
  process.exit(code ?? 0);
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => app.kill(signal));
