// What a screen reader gets of the page itself, read through the app's own tree. GTK 4.14 and
// later embed the web process's tree under the web view; GTK 4.8 has nothing to hang it from,
// and there the page is one object named with its title.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { A11yReader, gtkAtLeast, walk, withReader, type A11yNode, type Focused } from "./a11y_reader.js";
import { htmlPage, startServer, type App, type TestServer } from "./harness.js";
import { press, useOwnDisplay } from "./input.js";

await useOwnDisplay();

const TITLE = "News";
const PAGE = htmlPage(TITLE, '<h2>Today</h2><p><a href="/more">Read more</a> <button type="button">Subscribe</button></p>');
/** What the page holds for a screen reader: [role, name]. */
const CONTENT = [
  ["heading", "Today"],
  ["link", "Read more"],
  ["push button", "Subscribe"],
] as const;

let server: TestServer;
let embedded = false;
before(async () => {
  server = await startServer({ "/": PAGE });
  embedded = await gtkAtLeast(4, 14);
});
after(() => server.close());

// Every web page stays in the app, so one on localhost is another site of the same server.
const record = () => ({ app_url: server.url, module_status_app_bar: "0", module_status_bottom_nav: "0", open_external_url_only: "0" });

/** The web view: the app's own object named with the page's title. */
function webView(tree: A11yNode): A11yNode | undefined {
  return [...walk(tree)].find(({ node }) => node.process === tree.process && node.name === TITLE && node.role !== "label")?.node;
}

/** The objects below the web view that the page's web process serves. */
function pageObjects(view: A11yNode, app: number): A11yNode[] {
  return [...walk(view)].map(({ node }) => node).filter((node) => node.process !== app);
}

const has = (nodes: readonly A11yNode[], role: string, name: string) => nodes.some((n) => n.role === role && n.name === name);

/** The tree once it holds the web view and, where GTK embeds it, the page's link below it. */
async function readPage(reader: A11yReader): Promise<{ tree: A11yNode; view: A11yNode; page: A11yNode[] }> {
  return reader.waitForTree("the web view", (tree) => {
    const view = webView(tree);
    const page = view ? pageObjects(view, tree.process) : [];
    // The page's tree is attached once its web process has built it.
    return view && (!embedded || has(page, "link", "Read more")) && { tree, view, page };
  });
}

const withPage = (body: (app: App, reader: A11yReader) => Promise<void>) => withReader(record(), server.url, body);

describe("the page through the app's accessibility tree", () => {
  test("GTK 4.14 and later: the page's heading, link and button hang below the web view; GTK 4.8: the page is one object named with its title", () =>
    withPage(async (_app, reader) => {
      const { tree, view, page } = await readPage(reader);
      if (embedded) {
        assert.ok(has(page, "document web", TITLE), `no document named "${TITLE}" below the web view`);
        for (const [role, name] of CONTENT) assert.ok(has(page, role, name), `no ${role} "${name}" below the web view`);
      } else {
        assert.deepEqual(view.children, [], "GTK 4.8 gives the web view children");
        for (const [role, name] of CONTENT) assert.ok(!has([...walk(tree)].map(({ node }) => node), role, name), `${role} "${name}" is in the tree`);
      }
    }));

  test("Tab into the page: GTK 4.14 and later report the focused link and button, with their focus events; GTK 4.8 the web view", () =>
    withPage(async (app, reader) => {
      const inPage = (role: string, name: string) => (f: Focused) => f.role === role && f.name === name && f.path.some((p) => p.role === "document web");
      if (!embedded) {
        await press(app, "Tab");
        await app.waitForPageValue("the link focused", `document.activeElement.textContent === "Read more"`);
        // All a screen reader hears of a focused link is the page's title.
        const focus = await reader.waitForFocus("the web view", (f) => f.name === TITLE);
        assert.equal(focus.path.at(-1)!.name, TITLE);
        return;
      }
      // WebKit's web process sends focus events for what was listened to when it started: the
      // reader listens already when a page of another site loads in a new process.
      const first = (await readPage(reader)).page[0]!.process;
      const other = server.url.replace("127.0.0.1", "localhost");
      await app.eval(`location.href = ${JSON.stringify(other)}; true`);
      await app.waitForPage(other);
      await reader.waitForTree("the page in a new web process", (tree) => {
        const view = webView(tree);
        const page = view ? pageObjects(view, tree.process) : [];
        return has(page, "link", "Read more") && page[0]!.process !== first;
      });
      await reader.events();
      for (const [role, name] of [["link", "Read more"], ["push button", "Subscribe"]] as const) {
        await press(app, "Tab");
        await reader.waitForFocus(`the ${role} "${name}"`, inPage(role, name));
        await reader.waitForEvent(`the focus event of the ${role}`, (e) => e.type.startsWith("object:state-changed:focused") && e.role === role && e.name === name);
      }
    }));
});
