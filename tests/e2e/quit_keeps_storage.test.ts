/*
 * Ends the app in several ways right after a local storage write, and checks that the next launch
 * still finds the value. One test covers one way out and repeats it in the same app folder. Lost
 * writes, exit codes and teardown failures are collected over the rounds and asserted at the end,
 * so one bad round does not hide the others.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { htmlPage, relaunchApp, launchApp, startServer, type App, type TestServer } from "./harness.js";

let server: TestServer;
before(async () => {
  server = await startServer({ "/": htmlPage("Home") });
});
after(() => server.close());

const RUNS = Number(process.env.TAVRINE_QUIT_RUNS ?? 10);

interface WayOut {
  name: string;
  leave(app: App): Promise<unknown>;
}

/**
 * Takes the signal first and returns a function of the app, which is the shape that leave needs.
 */
const signal = (name: NodeJS.Signals) => (app: App) => Promise.resolve(process.kill(app.appPid(), name));

const waysOut: WayOut[] = [
  { name: "the window is closed", leave: (app) => app.request("closeWindow") },
  { name: "the back action leaves", leave: (app) => app.back() },
  { name: "the app is quit", leave: (app) => app.request("quit") },
  { name: "SIGTERM", leave: signal("SIGTERM") },
  { name: "SIGINT", leave: signal("SIGINT") },
  { name: "SIGHUP", leave: signal("SIGHUP") },
  {
    name: "the session ends",
    leave: async (app) => {
      await app.request("endSession");
      process.kill(app.appPid(), "SIGTERM");
    },
  },
];

// Three ways at a time: each way is one app after another, so the file would run for minutes.
describe("local storage written just before the app ends is kept", { concurrency: 3 }, () => {
  for (const way of waysOut) {
    test(`when ${way.name}, ${RUNS} times over`, async () => {
      // Each run writes its number and leaves at once; the next run finds it.
      let app = await launchApp({ app_url: server.url, exit_on_double_click: "0" });
      const lost: number[] = [];
      const codes: (number | null)[] = [];
      const failedTeardowns: number[] = [];
      try {
        // There is one round more than RUNS, because each write is checked in the following round.
        // With 10 runs, round 11 looks for '10' and stops before writing.
        for (let run = 1; run <= RUNS + 1; run++) {
          await app.waitForPage(server.url);
          const found = await app.eval<string | null>("localStorage.getItem('run')");
          if (run > 1 && found !== String(run - 1)) lost.push(run - 1);
          if (run > RUNS) break;
          await app.eval(`localStorage.setItem('run', '${run}')`);
          await way.leave(app);
          codes.push(await app.ended());
          if (app.output.includes("teardown failed")) failedTeardowns.push(run);
          // The same folder carries the storage over. Assigning to app also lets the finally block
          // close the latest launch.
          app = await relaunchApp(app.dir);
        }
      } finally {
        await app.close();
      }
      // Printed before the assertions, so the figures are there when one of them fails.
      console.log(`${way.name}: lost ${lost.length} of ${RUNS} (${lost.join(", ")}); exit codes ${codes.join(" ")}`);
      assert.deepEqual(lost, [], `writes lost in runs ${lost.join(", ")}`);
      assert.deepEqual(codes, Array<number>(RUNS).fill(0), "each way out ends the app with status 0");
      assert.deepEqual(failedTeardowns, [], "no teardown logs a failure");
    });
  }
});
