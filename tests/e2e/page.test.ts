import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { closedPort, launchApp, slowPage, startServer, type TestServer } from "./harness.js";

const page = (title: string, body = "") =>
  `<!doctype html><html><head><title>${title}</title></head><body><h1>${title}</h1>${body}</body></html>`;

describe("the app shows the site", () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({
      "/": page("Home", `<a id="next" href="/slow">next</a><img src="/missing.png">`),
      "/slow": slowPage(page("Slow"), 1500),
    });
  });
  after(() => server.close());

  test("the home page loads and the loader hides", async () => {
    const app = await launchApp({ app_url: server.url });
    try {
      await app.waitForPage(server.url);
      assert.equal(await app.eval("document.title"), "Home");
      const s = await app.state();
      assert.equal(s.route, "/home");
      assert.equal(s.home!.hasError, false, "a failed image is no page error");
      assert.ok(!s.visible.includes("loader"));
    } finally {
      await app.close();
    }
  });

  test("a refused connection shows the error screen; Try again reloads", async () => {
    const port = await closedPort();
    const app = await launchApp({ app_url: `http://127.0.0.1:${port}/` });
    try {
      await app.waitFor("error screen", (s) => s.visible.includes("error-screen"));
      assert.equal(await app.request("text", { name: "try-again" }), "Try again");
      await app.click("try-again");
      const s = await app.state();
      assert.equal(s.home!.hasError, false);
      assert.equal(s.home!.isLoading, true);
      await app.waitFor("error again", (st) => st.home!.hasError);
    } finally {
      await app.close();
    }
  });
});
