/*
 * Checks that names and launcher paths with awkward characters still give a well-formed desktop
 * entry and metainfo file. Each test builds the text, writes it to a temporary folder and runs the
 * external validators on it, so desktop-file-validate and appstreamcli must be installed. The
 * tests reuse the same file names, so each file is validated right after it is written.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, test } from "node:test";
import { desktopEntry, metainfo, type Identity } from "../../tools/tavrine/desktop_files.js";

// Names come from the record, so they must not add lines or markup to the files they go into.
const dir = mkdtempSync(join(tmpdir(), "tavrine-desktop-"));
/**
 * The homepage holds an "&", which has to be escaped before it can stand in XML.
 */
const identity: Identity = {
  id: "com.example.Shop",
  name: "Shop",
  summary: "Shop as a desktop app",
  scheme: "exampleshop",
  homepage: "https://shop.example.com/?a=1&b=2",
  site: "shop.example.com",
  maintainer: "Jane Doe <jane@example.com>",
  developer: "Jane Doe",
  version: "1.4",
  releaseDate: "1980-01-01",
};

function validates(command: string, args: string[], file: string): void {
  // The status is null when the program cannot be started, so a missing validator fails the test
  // and does not skip it.
  const result = spawnSync(command, [...args, file], { encoding: "utf8" });
  assert.equal(result.status, 0, `${command} refused ${file}:\n${result.stdout}${result.stderr}`);
}

describe("the desktop file and metainfo of a build", () => {
  const names = [
    { name: "a name with a line break and a key after it", value: "Shop\nExec=rm -rf ~" },
    { name: "a name with a backslash and a carriage return", value: "Shop \\n\r Ltd" },
    { name: "a name with markup", value: "<b>Shop</b> & Co \"quoted\"" },
    { name: "a right-to-left name", value: "متجر" },
  ];
  for (const row of names) {
    test(`keep ${row.name} to one line the validators accept`, () => {
      const named = { ...identity, name: row.value, summary: row.value };
      const entry = desktopEntry(named, "/home/a user/.local/bin/com.example.Shop");
      // In the first row an unescaped line break would turn "Exec=rm -rf ~" into a second Exec
      // line, and this count would be 2.
      assert.equal(entry.split("\n").filter((line) => line.startsWith("Exec=")).length, 1, entry);
      assert.equal(entry.split("\n").filter((line) => line.startsWith("Name=")).length, 1, entry);
      writeFileSync(join(dir, "com.example.Shop.desktop"), entry);
      validates("desktop-file-validate", [], join(dir, "com.example.Shop.desktop"));
      writeFileSync(join(dir, "com.example.Shop.metainfo.xml"), metainfo(named));
      validates("appstreamcli", ["validate", "--no-net"], join(dir, "com.example.Shop.metainfo.xml"));
    });
  }

  test("quote a launcher path that holds blanks and shell characters for the Exec line", () => {
    const entry = desktopEntry(identity, '/home/a "b" $c/bin/app');
    // Two layers of escaping meet here: a backslash before each quote and dollar sign inside the
    // quoted argument, then each backslash doubled for the value. The file therefore holds two
    // backslashes before each of them.
    assert.match(entry, /^Exec="\/home\/a \\\\"b\\\\" \\\\\$c\/bin\/app" %U$/m);
    writeFileSync(join(dir, "com.example.Shop.desktop"), entry);
    validates("desktop-file-validate", [], join(dir, "com.example.Shop.desktop"));
  });
});
