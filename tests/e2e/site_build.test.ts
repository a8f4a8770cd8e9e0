/*
 * Runs the command as a child process and checks what it leaves behind: built files, a package, an
 * installed app, and what remains after removal. A record pointing at the local server is written
 * first, the command is run on it, and the resulting app is then driven through the harness. Each
 * test works in a temporary folder of its own, though the package test also installs into the
 * system and so needs root. Within the install and package tests each step builds on the one
 * before, so their order matters.
 */
import assert from "node:assert/strict";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { gunzipSync } from "node:zlib";
import { after, before, describe, test } from "node:test";
import { isolatedEnv } from "../../tools/isolated_launch.mjs";
import { sessionBus } from "./site_helpers.js";
import { App, eventually, htmlPage, readPng, root, sleep, startServer, type TestServer } from "./harness.js";

// The tavrine command as a site owner runs it, on a site served here.

let server: TestServer;
before(async () => {
  server = await startServer({ "/": htmlPage("Example Shop"), "/about": htmlPage("About the shop") });
});
after(() => server.close());

/**
 * Waits for the command to end and returns its standard output. Any status but 0 fails the test
 * with both output streams in the message, so tests that expect a refusal start the command
 * themselves.
 */
function tavrine(args: readonly string[], env: NodeJS.ProcessEnv = process.env) {
  const result = spawnSync("node", [join(root, "tools/tavrine.mjs"), ...args], { encoding: "utf8", env });
  assert.equal(result.status, 0, `tavrine ${args.join(" ")}:\n${result.stdout}${result.stderr}`);
  return result.stdout;
}

/**
 * The given fields are spread last, so they can replace the address and the package id. The file
 * name is fixed: a second call for the same folder overwrites the first record.
 */
function siteRecord(dir: string, record: Record<string, string>): string {
  const path = join(dir, "my-site.json");
  writeFileSync(path, JSON.stringify({ app_url: server.url, app_package: "org.example.Shop", ...record }, null, 2));
  return path;
}

/** Every file below `dir` by its path inside it. */
function filesOf(dir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.set(relative(dir, path), readFileSync(path));
    }
  };
  walk(dir);
  return files;
}

/** Starts a program of a built app under a private session bus, driven over its automation socket. */
async function startBuilt(dir: string, command: readonly string[], env: NodeJS.ProcessEnv = isolatedEnv(dir)): Promise<App> {
  // The socket path lies in the test's folder, which App is given as well, and connect() must
  // succeed before the app can be driven. Being detached, the child leads a process group of its
  // own.
  const child = spawn("dbus-run-session", ["--", ...command], {
    env: { ...env, TAVRINE_AUTOMATION_SOCKET: join(dir, "automation.sock") },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  const app = new App(dir, child);
  await app.connect();
  return app;
}

/** The X windows whose class instance is exactly `name`. */
function windowsOfClass(name: string): string[] {
  // The search takes a regular expression. The dots are escaped and both ends anchored, as
  // otherwise org.example.Shop would also find org.example.Shopper. When nothing matches, the
  // output has no lines and the result is an empty list.
  const result = spawnSync("xdotool", ["search", "--classname", `^${name.replaceAll(".", "\\.")}$`], { encoding: "utf8" });
  return result.stdout.split("\n").filter((line) => line !== "");
}

describe("tavrine build", () => {
  test("makes an app that starts as its own app and shows its site", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tavrine-build-"));
    const record = siteRecord(dir, { app_bar_default_title: "Example Shop", module_status_app_bar: "1", module_status_deeplink: "1" });
    tavrine(["build", record, "--out", join(dir, "dist"), "--scheme", "exampleshop"]);

    const desktop = readFileSync(join(dir, "dist/org.example.Shop.desktop"), "utf8");
    // With the m flag, ^ and $ match at line ends, so each pattern has to fit one whole line of
    // the desktop file.
    assert.match(desktop, /^Name=Example Shop$/m);
    assert.match(desktop, /^StartupWMClass=org\.example\.Shop$/m);
    assert.match(desktop, /^MimeType=x-scheme-handler\/exampleshop;$/m);
    assert.match(desktop, /^Exec=org\.example\.Shop %U$/m);
    const built = JSON.parse(readFileSync(join(dir, "dist/app/assets/settings.json"), "utf8")) as Record<string, string>;
    // The record written above has five fields, so the build has filled in the others. A change in
    // the number of settings a build writes has to be matched here.
    assert.equal(Object.keys(built).length, 141);
    // The record does not set this field, yet the built one points it at the site.
    assert.equal(built.fab_action, server.url);

    // Starts the app from the build folder with gjs, with nothing installed.
    const app = await startBuilt(dir, ["gjs", "-m", join(dir, "dist/app/tavrine.js")]);
    try {
      await app.waitForPage(server.url);
      assert.equal(await app.eval("document.title"), "Example Shop");
      assert.equal(await app.eval("localStorage.getItem('tavrine_app_package_name')"), "org.example.Shop");
      // The window is mapped a moment after the page loads, once its stored size is applied.
      const mapped = Date.now() + 10_000;
      while (windowsOfClass("org.example.Shop").length === 0) {
        assert.ok(Date.now() < mapped, "a window of class org.example.Shop");
        await sleep(100);
      }
      // The page's heading is drawn in black on the page's white, a moment after the load.
      const shot = join(dir, "built.png");
      const deadline = Date.now() + 10_000;
      for (;;) {
        await app.screenshot(shot);
        // More than 50 black pixels are asked for, so that a few stray ones do not pass for the
        // heading.
        if (readPng(shot).count("#000000") > 50) break;
        assert.ok(Date.now() < deadline, "the site's text is on screen");
        await sleep(200);
      }
    } finally {
      await app.close();
    }
  });

  test("gives the same bytes for the same record and images, in every file and the .deb", () => {
    const dir = mkdtempSync(join(tmpdir(), "tavrine-twice-"));
    try {
      const record = siteRecord(dir, { enable_splash_logo: "1" });
      const images = ["--icon", join(root, "assets/logo_drawer_nav.png"), "--splash-logo", join(root, "assets/logo_drawer_nav.png")];
      tavrine(["build", record, "--out", join(dir, "one"), ...images]);
      tavrine(["build", record, "--out", join(dir, "two"), ...images]);
      const [one, two] = [filesOf(join(dir, "one")), filesOf(join(dir, "two"))];
      // The order in which a folder lists its files is not fixed, so the paths are sorted first.
      // Comparing them also finds a file that only the second build has, which the loop below
      // would miss.
      assert.deepEqual([...one.keys()].sort(), [...two.keys()].sort());
      for (const [path, bytes] of one) assert.ok(bytes.equals(two.get(path)!), `${path} differs between two builds`);
      // The package name is the id in lower case, and 1.4 is the version used when the record
      // gives none.
      assert.ok(one.has("org.example.shop_1.4_all.deb"));
      assert.ok(one.get("app/assets/logo_splash.png")!.equals(readFileSync(join(root, "assets/logo_drawer_nav.png"))), "the given splash logo");
      assert.ok(one.get("org.example.Shop.png")!.equals(readFileSync(join(root, "assets/logo_drawer_nav.png"))), "the given icon");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  /** What one file of a .deb holds. */
  const debFile = (deb: string, path: string) => spawnSync("sh", ["-c", 'dpkg-deb --fsys-tarfile "$0" | tar -xO "./$1"', deb, path], { encoding: "buffer" }).stdout;

  test("makes a package that Debian's lintian passes, with its copyright, changelog and release", () => {
    const dir = mkdtempSync(join(tmpdir(), "tavrine-lintian-"));
    try {
      const record = siteRecord(dir, { version_name: "2.1" });
      const owner = ["--name", "Example Shop", "--maintainer", "Jane Doe <jane@example.com>", "--license", "GPL-3.0-or-later"];
      // 1700000000 is 14 November 2023, 22:13:20 UTC. The changelog and the release entry checked
      // below have to show that moment, whatever day the test runs on.
      tavrine(["build", record, "--out", join(dir, "dist"), ...owner], { ...process.env, SOURCE_DATE_EPOCH: "1700000000" });
      const deb = join(dir, "dist/org.example.shop_2.1_all.deb");
      // By naming warnings next to errors, a mere warning also gives a status other than 0.
      const lintian = spawnSync("lintian", ["--fail-on", "error,warning", deb], { encoding: "utf8" });
      assert.equal(lintian.status, 0, `lintian:\n${lintian.stdout}${lintian.stderr}`);

      const copyright = debFile(deb, "usr/share/doc/org.example.shop/copyright").toString();
      // The program, the icon font and the site's own files, each under its licence.
      assert.match(copyright, /^Files: \*\nCopyright: .*\nLicense: MIT$/m);
      assert.match(copyright, /^Files: usr\/share\/org\.example\.Shop\/assets\/fonts\/\*\n.*\nLicense: Apache-2\.0$/m);
      assert.match(copyright, /^Files: usr\/share\/org\.example\.Shop\/assets\/settings\.json\n(?: .*\n)*Copyright: Jane Doe\nLicense: GPL-3\.0-or-later$/m);
      assert.match(copyright, /\/usr\/share\/common-licenses\/GPL-3\./);
      // The changelog is compressed inside the package. debFile returns raw bytes, which
      // gunzipSync needs: decoding them as text first would damage them.
      const changelog = gunzipSync(debFile(deb, "usr/share/doc/org.example.shop/changelog.gz")).toString();
      assert.match(changelog, /^org\.example\.shop \(2\.1\) unstable; urgency=medium$/m);
      assert.match(changelog, /^ -- Jane Doe <jane@example\.com>  Tue, 14 Nov 2023 22:13:20 \+0000$/m);
      const metainfo = readFileSync(join(dir, "dist/org.example.Shop.metainfo.xml"), "utf8");
      assert.match(metainfo, /<release version="2\.1" date="2023-11-14"\/>/);
      assert.match(metainfo, /<developer>\s*<name>Jane Doe<\/name>/);
      for (const text of [metainfo, debFile(deb, "DEBIAN/control").toString(), copyright]) assert.doesNotMatch(text, /nobody@|127\.0\.0\.1 </);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("dates the release by SOURCE_DATE_EPOCH, else by a fixed day, never by the clock", () => {
    const dir = mkdtempSync(join(tmpdir(), "tavrine-release-"));
    try {
      const record = siteRecord(dir, {});
      const rows = [
        { epoch: "1700000000", date: "2023-11-14" },
        { epoch: undefined, date: "1980-01-01" },
      ];
      for (const row of rows) {
        const env = { ...process.env };
        // The variable may be set in the environment that runs the tests, so it is taken out of
        // the copy. Without that, the second row would not test the fixed day.
        if (row.epoch === undefined) delete env.SOURCE_DATE_EPOCH;
        else env.SOURCE_DATE_EPOCH = row.epoch;
        tavrine(["build", record, "--out", join(dir, "dist")], env);
        // Both rows build into the same folder, so the second one also shows that a new build
        // replaces the earlier file.
        assert.match(readFileSync(join(dir, "dist/org.example.Shop.metainfo.xml"), "utf8"), new RegExp(`<release version="1\\.4" date="${row.date}"/>`));
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("refuses a record with errors and leaves no build", () => {
    const dir = mkdtempSync(join(tmpdir(), "tavrine-refused-"));
    try {
      const record = siteRecord(dir, { fab_bg_color: "purple" });
      // Started directly, because tavrine() would fail the test on the status 1 that is wanted
      // here.
      const result = spawnSync("node", [join(root, "tools/tavrine.mjs"), "build", record, "--out", join(dir, "dist")], { encoding: "utf8" });
      assert.equal(result.status, 1);
      assert.match(result.stderr, /fab_bg_color: "purple"/);
      // Not even an empty output folder may be left after a refusal.
      assert.ok(!existsSync(join(dir, "dist")));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});


/** The app as GIO's application list and GTK's icon theme find it. */
function asTheDesktopSeesIt(env: NodeJS.ProcessEnv, id: string): unknown {
  // The lookup runs in a gjs process of its own, so that GIO and GTK start with the given
  // environment and search its data folders. The result comes back as JSON, and a missing name
  // becomes null because JSON.stringify would drop an undefined field.
  const script = `
    imports.gi.versions.Gtk = "4.0";
    const { Gdk, Gio, Gtk } = imports.gi;
    Gtk.init();
    const info = Gio.DesktopAppInfo.new("${id}.desktop");
    print(JSON.stringify({
      name: info?.get_name() ?? null,
      listed: Gio.AppInfo.get_all().some((app) => app.get_id() === "${id}.desktop"),
      icon: Gtk.IconTheme.get_for_display(Gdk.Display.get_default()).has_icon("${id}"),
    }));`;
  const result = spawnSync("gjs", ["-c", script], { encoding: "utf8", env });
  assert.equal(result.status, 0, result.stderr);
  return JSON.parse(result.stdout) as unknown;
}

/**
 * Asks the bus itself who is connected. gdbus prints the reply as a tuple, "(true,)" for a name
 * with an owner; a failed call prints nothing there and counts as false.
 */
function ownsBusName(env: NodeJS.ProcessEnv, name: string): boolean {
  const args = ["call", "--session", "--dest", "org.freedesktop.DBus", "--object-path", "/org/freedesktop/DBus", "--method", "org.freedesktop.DBus.NameHasOwner", name];
  return spawnSync("gdbus", args, { encoding: "utf8", env }).stdout.trim() === "(true,)";
}

describe("tavrine install and uninstall", () => {
  test("put the app in the user's application list, started from its desktop file and by its links, and take it out again, keeping its data", async () => {
    // A blank in the home folder's path shows that the launcher and the Exec line quote it.
    const dir = mkdtempSync(join(tmpdir(), "tavrine install "));
    const bus = await sessionBus();
    // Every command of this test gets this environment, so the installer, the desktop tools and
    // the app agree on one home folder and one session bus.
    const env: NodeJS.ProcessEnv = { ...isolatedEnv(dir), DBUS_SESSION_BUS_ADDRESS: bus.address, TAVRINE_AUTOMATION_SOCKET: join(dir, "automation.sock") };
    const data = env.XDG_DATA_HOME!;
    let launch: ChildProcess | null = null;
    try {
      const record = siteRecord(dir, { app_bar_default_title: "Example Shop", module_status_deeplink: "1" });
      tavrine(["install", record, "--scheme", "exampleshop"], env);

      const launcher = join(env.HOME!, ".local/bin/org.example.Shop");
      // 0o100 is the owner's execute bit, without which the launcher could not be started as a
      // program.
      assert.ok(statSync(launcher).mode & 0o100, "the launcher is executable");
      assert.ok(existsSync(join(data, "icons/hicolor/512x512/apps/org.example.Shop.png")));
      assert.ok(existsSync(join(data, "metainfo/org.example.Shop.metainfo.xml")));
      const desktopFile = join(data, "applications/org.example.Shop.desktop");
      assert.match(readFileSync(join(data, "applications/mimeinfo.cache"), "utf8"), /^x-scheme-handler\/exampleshop=org\.example\.Shop\.desktop;$/m);
      // The line above reads the cache file. This asks gio which program it would choose, and so
      // covers the lookup as well as the data.
      const handler = spawnSync("gio", ["mime", "x-scheme-handler/exampleshop"], { encoding: "utf8", env });
      assert.match(handler.stdout, /org\.example\.Shop\.desktop/);
      assert.deepEqual(asTheDesktopSeesIt(env, "org.example.Shop"), { name: "Example Shop", listed: true, icon: true });

      // gio hands the app to the desktop file's Exec line and returns; the shell stays for the harness to watch.
      launch = spawn("sh", ["-c", 'gio launch "$0" || exit 1; exec sleep 600', desktopFile], { env, stdio: ["ignore", "pipe", "pipe"], detached: true });
      const app = new App(dir, launch);
      await app.connect();
      await app.waitForPage(server.url);
      assert.ok(ownsBusName(env, "org.example.Shop"), "the app owns its id on the session bus");
      // A second launch hands over to the running app and ends.
      const second = spawnSync(launcher, [], { env: { ...env, TAVRINE_AUTOMATION_SOCKET: join(dir, "second.sock") }, timeout: 20_000 });
      assert.equal(second.status, 0, String(second.stderr));
      assert.ok(!existsSync(join(dir, "second.sock")), "the second launch opened no window of its own");
      assert.equal((await app.state()).home?.webViewUri, server.url, "the first app still runs");
      // A link of the app's scheme, opened as any app would, reaches the running app.
      const opened = spawnSync("gio", ["open", "exampleshop://shop.example.com/about"], { encoding: "utf8", env, timeout: 20_000 });
      assert.equal(opened.status, 0, opened.stderr);
      await app.waitFor("the link in the running app", (s) => s.appLinks.includes("exampleshop://shop.example.com/about"));
      // The app's own scheme is replaced by https, while host and path stay. Only the address is
      // compared, so the test does not depend on that page being reachable.
      await app.waitFor("the link's page", (s) => s.home?.webViewUri === "https://shop.example.com/about");
      // The app may end before it answers, so a failed reply is ignored. Whether it really quit is
      // seen by its name leaving the bus.
      await app.request("quit").catch(() => undefined);
      await eventually("the app to leave the bus", () => !ownsBusName(env, "org.example.Shop"));
      assert.ok(existsSync(join(data, "org.example.Shop")), "the app kept its data under its id");

      tavrine(["uninstall", "org.example.Shop"], env);
      for (const path of [launcher, desktopFile, join(data, "tavrine")]) assert.ok(!existsSync(path), `${path} is removed`);
      // Together with the check before the uninstall, this shows that the folder was there and was
      // left in place.
      assert.ok(existsSync(join(data, "org.example.Shop")), "the user's data stays");
      assert.doesNotMatch(readFileSync(join(data, "applications/mimeinfo.cache"), "utf8"), /exampleshop/);
      // With the app gone, a plain uninstall has to report an error and not pass silently.
      const again = spawnSync("node", [join(root, "tools/tavrine.mjs"), "uninstall", "org.example.Shop"], { encoding: "utf8", env });
      assert.equal(again.status, 1);
      assert.match(again.stderr, /not installed/);
      // --purge forgets what the user did in it.
      assert.match(tavrine(["uninstall", "org.example.Shop", "--purge"], env), /removed its data/);
      for (const base of [data, env.XDG_CONFIG_HOME!, env.XDG_CACHE_HOME!]) assert.ok(!existsSync(join(base, "org.example.Shop")), `no data left in ${base}`);
    } finally {
      // A negative id sends the signal to the whole process group, which detached made for the
      // shell, so its sleep ends too. launch is still null when the test failed before this start.
      if (launch) process.kill(-launch.pid!, "SIGKILL");
      bus.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the .deb", () => {
  // Installing a package needs root, so the test is skipped for other users. The optional call
  // covers platforms where Node has no getuid.
  const isRoot = process.getuid?.() === 0;
  test("installs with apt-get, its app starts from the installed path, a higher version upgrades it in place keeping the user's data, and apt-get remove removes it", { skip: isRoot ? false : "needs root to install a package: run the suite as root (as CI does)" }, async () => {
    const dir = mkdtempSync(join(tmpdir(), "tavrine-deb-"));
    // A name of this run's own, so that two suites on one machine never remove each other's package.
    const id = `org.example.DebShop${process.pid}`;
    // Debian package names have to be in lower case, while the installed files keep the id as it
    // is written.
    const name = id.toLowerCase();
    // Another apt-get on the machine holds dpkg's lock for a while; wait for it rather than fail.
    const apt = (args: string[]) =>
      spawnSync("apt-get", ["-o", "DPkg::Lock::Timeout=300", ...args], { encoding: "utf8", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
    // Builds the given version into a folder of its own and installs the file from there. For 1.5
    // that is the package ending in _1.5_all.deb in dist-1.5. The path is absolute, which makes
    // apt-get read it as a file and not as a package name.
    const installVersion = (version: string) => {
      tavrine(["build", siteRecord(dir, { app_package: id, version_name: version }), "--out", join(dir, `dist-${version}`)]);
      const install = apt(["install", "-y", "--no-install-recommends", join(dir, `dist-${version}/${name}_${version}_all.deb`)]);
      assert.equal(install.status, 0, install.stdout + install.stderr);
    };
    // Starts the installed app, runs the checks and ends it, also when a check fails. It waits for
    // the process to exit, so that the next version is not installed beneath a running app. Both
    // runs use the same folder, which is how the second can find what the first stored.
    const run = async (body: (app: App) => Promise<void>) => {
      const app = await startBuilt(dir, [`/usr/bin/${id}`]);
      try {
        await app.waitForPage(server.url);
        await body(app);
      } finally {
        await app.request("quit").catch(() => undefined);
        await app.exited;
      }
    };
    try {
      installVersion("1.4");
      assert.ok(existsSync(`/usr/share/applications/${id}.desktop`));
      await run(async (app) => {
        assert.equal(await app.eval("localStorage.getItem('tavrine_app_package_name')"), id);
        // Written under version 1.4 and read back after the upgrade.
        await app.eval("localStorage.setItem('kept', 'yes')");
      });
      installVersion("1.5");
      // The format is in double quotes, not backticks, so dpkg-query receives ${Version} literally
      // and fills it in itself.
      assert.equal(spawnSync("dpkg-query", ["-W", "--showformat=${Version}", name], { encoding: "utf8" }).stdout, "1.5");
      await run(async (app) => {
        assert.equal(await app.eval("localStorage.getItem('tavrine_app_version_name')"), "1.5");
        assert.equal(await app.eval("localStorage.getItem('kept')"), "yes", "the upgraded app has the user's data");
      });
      const remove = apt(["remove", "-y", name]);
      assert.equal(remove.status, 0, remove.stdout + remove.stderr);
      // Checks the launcher, the program folder and the desktop file, so a removal that leaves one
      // of them behind fails.
      for (const path of [`/usr/bin/${id}`, `/usr/share/${id}`, `/usr/share/applications/${id}.desktop`]) assert.ok(!existsSync(path), `${path} is removed`);
    } finally {
      // apt-get takes a name it does not find as a pattern, which could match another run's package.
      const installed = spawnSync("dpkg-query", ["-W", "--showformat=${Status}", name], { encoding: "utf8" }).stdout === "install ok installed";
      if (installed) apt(["remove", "-y", name]);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
