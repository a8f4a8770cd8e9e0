/*
 * Checks what the app injects into the pages it loads: the app information in local storage, the
 * style that turns text selection off, and the custom CSS and JavaScript of the record. Each test
 * starts an app on a shared local server, waits through loadedWithScripts until the injection has
 * begun, then reads the result back by evaluating expressions in the page. The values are chosen
 * to break if they were pasted into a script without escaping. The last group reads the app's own
 * output to see which script failures are logged.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { htmlPage, startServer, withApp, type App, type TestServer } from "./harness.js";

let server: TestServer;
before(async () => {
  server = await startServer({
    "/": htmlPage("Scripts", `<p id="text">Some text</p><input id="field" value="typed"><textarea id="area">typed</textarea><a id="other" href="/other">other</a>`),
    "/other": htmlPage("Other"),
  });
});
after(() => server.close());

/** The load-stop scripts start with the local storage entries; once they are in, the rest has been sent. */
async function loadedWithScripts(app: App, url = server.url): Promise<void> {
  // The page comes first, so that the storage read next is that of the right origin. Local storage
  // outlives a load, so on a second visit to the same origin the entry would be there already and
  // the wait would prove nothing.
  await app.waitForPage(url);
  await app.waitForPageValue("the app information", "localStorage.getItem('tavrine_app_package_name') !== null");
}

describe("the app information reaches the page's local storage", () => {
  // The values mix both kinds of quotes, backticks, a dollar-brace placeholder, a backslash
  // followed by n, and a closing script tag. Each could end or alter a string literal in a
  // careless script; the version code, for one, would close a single-quoted string after 42.
  const record = {
    version_name: `2.0 "beta" it's \`${"${x}"}\` \\n </script>`,
    version_code: "42' + `${1}`",
    // The package also names the application, so it must stay a valid application id.
    app_package: "org.example.shop_2-demo",
    // The other origin is a site of its own, which the navigation rules keep in the app only when listed.
    allowed_external_urls: "localhost",
  };
  // The order of the entries matches the expected array in the test below.
  const stored = `[localStorage.getItem('tavrine_app_version_name'), localStorage.getItem('tavrine_app_version_code'), localStorage.getItem('tavrine_app_package_name')]`;

  test("after each load, on every origin, the three entries hold the record's values exactly", () =>
    withApp({ app_url: server.url, ...record }, async (app) => {
      const expected = [record.version_name, record.version_code, record.app_package];
      await loadedWithScripts(app);
      assert.deepEqual(await app.eval(stored), expected);
      // Another origin of the same site has its own storage; it is written there too.
      const other = `http://localhost:${server.port}/other`;
      await app.eval(`location.href = ${JSON.stringify(other)}`);
      await loadedWithScripts(app, other);
      assert.deepEqual(await app.eval(stored), expected);
    }));
});

describe("text selection", () => {
  // Builds an expression for the page that reads the standard property and falls back to the
  // prefixed one, for an engine that has just the latter.
  const userSelect = (id: string) => `(s => s.userSelect || s.webkitUserSelect)(getComputedStyle(document.getElementById('${id}')))`;
  const rows = [
    { name: "is off for page text but stays on in fields when enable_text_selection is 0", value: "0", text: "none" },
    { name: "is left alone when enable_text_selection is 1", value: "1", text: "text" },
  ];
  for (const row of rows) {
    test(row.name, () =>
      withApp({ app_url: server.url, enable_text_selection: row.value }, async (app) => {
        await loadedWithScripts(app);
        // The style may come after the storage entries, so the "off" row waits for it. The other
        // row expects no change and has nothing to wait for.
        if (row.text === "none") await app.waitForPageValue("the no-selection style", `${userSelect("text")} === 'none'`);
        assert.equal(await app.eval(userSelect("text")), row.text);
        assert.notEqual(await app.eval(userSelect("field")), "none");
        assert.notEqual(await app.eval(userSelect("area")), "none");
        // The test page has no style element of its own, so a count of 0 shows that selection was
        // left alone by not injecting, not by a style that happens to allow it.
        if (row.value === "1") assert.equal(await app.eval("document.querySelectorAll('style').length"), 0, "no style injected");
      }));
  }
});

describe("custom CSS and JavaScript", () => {
  // The stylesheet carries a backslash escape, a backtick and a dollar-brace placeholder.
  // Unharmed, the heading's content is the character U+F101 and a backtick; with the backslash
  // lost it would read as the plain letters f101.
  const css = `body { background: rgb(1, 2, 3); } h1::before { content: "\\f101\`"; } /* \${x} */`;
  // This is an ordinary string here, so the placeholder is left for the page to evaluate: the
  // result there must be "ran 2".
  const js = "document.documentElement.dataset.custom = `ran ${1 + 1}`; window.customRuns = (window.customRuns || 0) + 1;";
  // Compares the whole text of each style element, so one changed character makes it false.
  const styled = `[...document.querySelectorAll('style')].some((s) => s.textContent === ${JSON.stringify(css)})`;
  const rows = [
    { name: "with the module on, the CSS is applied exactly and the script runs", module: "1", applied: true },
    { name: "with the module off, neither is injected", module: "0", applied: false },
  ];
  for (const row of rows) {
    test(row.name, () =>
      withApp({ app_url: server.url, module_status_custom_css_js: row.module, custom_css: css, custom_js: js }, async (app) => {
        await loadedWithScripts(app);
        if (row.applied) await app.waitForPageValue("the custom script", "document.documentElement.dataset.custom");
        assert.equal(await app.eval(styled), row.applied);
        assert.equal(await app.eval("getComputedStyle(document.body).backgroundColor === 'rgb(1, 2, 3)'"), row.applied);
        assert.equal(await app.eval("getComputedStyle(document.querySelector('h1'), '::before').content"), row.applied ? '"\uf101`"' : "none");
        // A missing data attribute is undefined in the page; it is turned into null to give the
        // "off" row a definite value to compare.
        assert.equal(await app.eval("document.documentElement.dataset.custom ?? null"), row.applied ? "ran 2" : null);
      }));
  }
});

describe("the app's debug log", () => {
  // Each script ends in a value WebKit cannot pass on (an element), and the app reads none of them.
  const js = "window.customRuns = (window.customRuns || 0) + 1; document.body";
  const rows = [
    { name: "stays quiet about scripts whose value nobody reads", custom_js: js, logged: false },
    { name: "tells of a script that throws", custom_js: `${js}; throw new Error('custom script broke')`, logged: true },
  ];
  for (const row of rows) {
    test(row.name, () =>
      withApp(
        { app_url: server.url, enable_text_selection: "0", module_status_custom_css_js: "1", custom_css: "h1 { color: red; }", custom_js: row.custom_js },
        async (app) => {
          // Run at the page's start and stop; the answers come in order, so every earlier script's is in.
          await loadedWithScripts(app);
          // The counter is raised before the throw, so it reaches 2 in the failing row as well.
          await app.waitForPageValue("both runs of the custom script", "window.customRuns === 2");
          const failures = app.output.split("\n").filter((line) => line.includes("page script failed"));
          // The length check is needed because "every" holds for an empty list. Requiring the
          // custom error in each line also catches a failure in one of the app's other scripts,
          // which the custom CSS and the selection setting bring into play here.
          if (row.logged) assert.ok(failures.length > 0 && failures.every((line) => line.includes("custom script broke")), failures.join("\n"));
          else assert.deepEqual(failures, []);
        },
        { env: { G_MESSAGES_DEBUG: "Gjs-Console" } },
      ));
  }
});
