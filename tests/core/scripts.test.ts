/*
 * Runs the generated page scripts inside a bare VM context and looks at what they leave behind.
 * Each test makes a fresh fakePage, runs a script through it, then reads the head array, the
 * storage map or the globals on the context object. Texts full of quotes, backslashes and
 * placeholders take the same path, to show that settings arrive as data and are not run as code.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { runInNewContext } from "node:vm";
import { appInfoScript, customScript, customStyleScript, noSelectionScript } from "../../src/core/home_screen/scripts.js";
import { testSettings } from "./fakes.js";

interface FakeElement {
  readonly tag: string;
  type?: string;
  innerHTML?: string;
  readonly children: { text: string }[];
  appendChild(child: { text: string }): void;
}

/** Just enough of a page for the injected scripts: a head, elements, text nodes and storage. */
function fakePage() {
  const head: FakeElement[] = [];
  const storage = new Map<string, string>();
  const context = {
    document: {
      createElement: (tag: string): FakeElement => {
        const element: FakeElement = { tag, children: [], appendChild: (child) => element.children.push(child) };
        return element;
      },
      createTextNode: (text: string) => ({ text }),
      head: { appendChild: (element: FakeElement) => head.push(element) },
      // Scripts may reach the head through document.head or by tag name; both push to the same
      // array, so the tests need not know which way was taken. Any other tag gives an empty list,
      // as on a page without such elements.
      getElementsByTagName: (tag: string) => (tag === "head" ? [{ appendChild: (e: FakeElement) => head.push(e) }] : []),
    },
    localStorage: { setItem: (key: string, value: string) => storage.set(key, String(value)) },
  };
  return {
    head,
    storage,
    context,
    // The VM makes the context object the script's global, so globalThis.x = 1 in a script can be
    // read afterwards as context.x.
    run: (source: string): unknown => runInNewContext(source, context),
  };
}

const hostile: { name: string; text: string }[] = [
  { name: "single quotes", text: "it's 'quoted'" },
  { name: "double quotes", text: 'say "hi"' },
  { name: "backticks", text: "a `tick` b" },
  { name: "a template placeholder", text: "${globalThis.injected = 1}" },
  { name: "backslashes", text: "C:\\path\\n\\u0041" },
  { name: "newlines and carriage returns", text: "line one\nline two\r\nend" },
  { name: "a string break-out attempt", text: "'); globalThis.injected = 1; ('" },
  { name: "line and paragraph separators", text: "a\u2028b\u2029c" },
  { name: "right-to-left text", text: "שלום" },
];

for (const row of hostile) {
  test(`app info reaches local storage exactly, with ${row.name}`, () => {
    const page = fakePage();
    page.run(appInfoScript(testSettings({ version_name: row.text, version_code: `${row.text}!`, app_package: `pkg ${row.text}` })));
    assert.deepEqual(Object.fromEntries(page.storage), {
      tavrine_app_version_name: row.text,
      tavrine_app_version_code: `${row.text}!`,
      tavrine_app_package_name: `pkg ${row.text}`,
    });
    // The placeholder and break-out rows assign globalThis.injected if their text is ever
    // evaluated, and that would show up here.
    assert.equal((page.context as Record<string, unknown>).injected, undefined);
  });

  test(`custom CSS reaches the page's style element exactly, with ${row.name}`, () => {
    const page = fakePage();
    page.run(customStyleScript(row.text));
    assert.equal(page.head.length, 1);
    assert.equal(page.head[0]!.tag, "style");
    assert.equal(page.head[0]!.type, "text/css");
    assert.deepEqual(page.head[0]!.children, [{ text: row.text }]);
    assert.equal((page.context as Record<string, unknown>).injected, undefined);
  });
}

test("app info is written in the order name, code, package", () => {
  const page = fakePage();
  page.run(appInfoScript(testSettings({ version_name: "1.4", version_code: "7", app_package: "com.example.app" })));
  // A Map iterates in insertion order, so spreading it shows the order of the setItem calls, which
  // the object comparison above ignores.
  assert.deepEqual([...page.storage], [
    ["tavrine_app_version_name", "1.4"],
    ["tavrine_app_version_code", "7"],
    ["tavrine_app_package_name", "com.example.app"],
  ]);
});

test("the no-selection script adds exactly the no-selection rule to the head", () => {
  const page = fakePage();
  page.run(noSelectionScript());
  assert.equal(page.head.length, 1);
  assert.equal(page.head[0]!.tag, "style");
  assert.equal(page.head[0]!.type, "text/css");
  assert.equal(
    page.head[0]!.innerHTML,
    "* :not(input):not(textarea){ -webkit-user-select: none; user-select: none; -ms-user-select: none;}",
  );
});

const customCode: { name: string; js: string }[] = [
  { name: "a plain statement", js: "globalThis.ran = 42;" },
  { name: "code ending in a line comment", js: "globalThis.ran = 42; // done" },
  { name: "code with quotes and a template", js: "globalThis.ran = `${40 + 2}` === '42' ? 42 : 0;" },
];

for (const row of customCode) {
  test(`the custom script runs the site's own code unchanged: ${row.name}`, () => {
    const source = customScript(row.js);
    assert.ok(source.includes(row.js));
    // Only white space may surround the site's code: trimmed, the script must equal it character
    // for character.
    assert.equal(source.trim(), row.js);
    const page = fakePage();
    page.run(`${source}\nglobalThis.after = 1;`);
    assert.equal((page.context as Record<string, unknown>).ran, 42);
    assert.equal((page.context as Record<string, unknown>).after, 1, "a trailing comment does not swallow what follows");
  });
}
