import { spawn } from "node:child_process";
import { eventually } from "./harness.js";

/** A session bus of the test's own, on which the app and later `gio` calls meet. */
export async function sessionBus(): Promise<{ address: string; stop: () => void }> {
  const daemon = spawn("dbus-daemon", ["--session", "--nofork", "--print-address=1"], { stdio: ["ignore", "pipe", "ignore"] });
  let printed = "";
  daemon.stdout.on("data", (chunk) => (printed += chunk));
  await eventually("the session bus", () => printed.includes("\n"));
  return { address: printed.trim(), stop: () => daemon.kill() };
}
