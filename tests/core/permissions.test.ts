/*
 * Checks when a device permission is given, with a fake platform in place of a real device. For
 * location, camera and microphone a request passes two gates: the settings record must hold "1"
 * for it, and then the user must grant it. Each case builds its own fake, loads it with the user's
 * answers, runs the code and compares both the result and the fake's log of questions. The log
 * counts as much as the result, since many rules are about when not to ask.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  onGeolocationPermissionsShowPrompt,
  onPermissionQuery,
  onPermissionRequest,
  onPermissionRequestMedia,
} from "../../src/core/home_screen/permissions.js";
import { PlatformError, isScopedStorage, requestPermission, type PermissionStatus } from "../../src/core/permissions.js";
import type { PermissionRequest } from "../../src/core/web_view.js";
import { FakeController, FakeHomePlatform, testSettings } from "./fakes.js";

test("only a granted status counts as yes", async (t) => {
  // "limited" and "provisional" sound like partial consent, yet they must give false. A rule of
  // "anything but denied" would let five of these rows through, the undefined one included, so
  // only equality with "granted" fits.
  const rows: [PermissionStatus | undefined, boolean][] = [
    ["granted", true],
    ["denied", false],
    ["permanentlyDenied", false],
    ["restricted", false],
    ["limited", false],
    ["provisional", false],
    [undefined, false],
  ];
  for (const [status, want] of rows) {
    await t.test(String(status), async () => {
      const p = new FakeHomePlatform();
      if (status !== undefined) p.permissions.answers.camera = status;
      assert.equal(await requestPermission(p, "camera"), want);
      assert.deepEqual(p.permissions.requested, ["camera"]);
    });
  }
});

test("a name outside the five is refused before anything is asked", async () => {
  const p = new FakeHomePlatform();
  // requestPermission runs before assert.rejects is entered, so the bad name has to come back as a
  // rejected promise; a synchronous throw would fail the test.
  await assert.rejects(requestPermission(p, "contacts"), /unknown permission "contacts"/);
  assert.deepEqual(p.permissions.requested, []);
});

test("storage is asked only on a device without scoped storage", async (t) => {
  // Two readings decide. Level 29 is scoped and 28 is not, unless the storage status is
  // "permanentlyDenied". A PlatformError from either reading gives false, even at level 34, well
  // past the limit.
  const rows: { name: string; level: number | Error; storage: PermissionStatus | Error; scoped: boolean }[] = [
    { name: "API level 29 is scoped", level: 29, storage: "denied", scoped: true },
    { name: "API level 28 is not", level: 28, storage: "denied", scoped: false },
    { name: "a permanently denied storage permission counts as scoped", level: 28, storage: "permanentlyDenied", scoped: true },
    { name: "a platform error while reading the status is not scoped", level: 34, storage: new PlatformError("no service"), scoped: false },
    { name: "a platform error while reading the level is not scoped", level: new PlatformError("no level"), storage: "denied", scoped: false },
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      const p = new FakeHomePlatform();
      p.device.level = row.level;
      p.permissions.storageStatus = row.storage;
      // The user's answer is a refusal in every row, so a true from requestPermission can come
      // only from scoped storage, where no question is asked. At level 28 with a plain "denied"
      // status the question is put, the denial comes back and the result is false. Hence
      // row.scoped is the expected value of both calls.
      p.permissions.answers.storage = "denied";
      assert.equal(await isScopedStorage(p), row.scoped);
      assert.equal(await requestPermission(p, "storage"), row.scoped);
      assert.deepEqual(p.permissions.requested, row.scoped ? [] : ["storage"]);
    });
  }
  await t.test("any other error reaches the caller", async () => {
    const p = new FakeHomePlatform();
    // Only a PlatformError is read as "not scoped". Treating a TypeError the same way would hide a
    // programming fault behind an ordinary answer.
    p.permissions.storageStatus = new TypeError("a fault of ours");
    await assert.rejects(isScopedStorage(p), TypeError);
  });
});

/**
 * Builds what the handlers take, with every record key off unless the caller sets it. An undefined
 * key counts as off too, so table rows can pass their optional fields straight through. The origin
 * of pageUrl must stay equal to the site constant in the query test.
 */
function screen(keys: { location?: string; camera?: string; microphone?: string } = {}) {
  const platform = new FakeHomePlatform();
  const settings = testSettings({
    allow_in_app_location_access: keys.location ?? "0",
    allow_in_app_camera_access: keys.camera ?? "0",
    allow_in_app_microphone_access: keys.microphone ?? "0",
  });
  return { settings, platform, pageUrl: "https://maps.example.com/here?q=1" };
}

test("the location is given only when the record allows it and the user grants it", async (t) => {
  // A message goes with a refusal by the record, where the user saw no question and needs a
  // reason; the user's own refusal shows nothing. The "true" row fixes that the key is compared
  // with "1", not read as a truthy text.
  const rows: { name: string; key: string; user?: PermissionStatus; allow: boolean; asked: boolean; message?: string }[] = [
    { name: "granted", key: "1", user: "granted", allow: true, asked: true },
    { name: "refused by the user, silently", key: "1", user: "denied", allow: false, asked: true },
    { name: "off in the record", key: "0", allow: false, asked: false, message: "Location permission is required." },
    { name: "a key other than 1 is off", key: "true", allow: false, asked: false, message: "Location permission is required." },
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      const s = screen({ location: row.key });
      if (row.user) s.platform.permissions.answers.location = row.user;
      const answer = await onGeolocationPermissionsShowPrompt(s, "https://maps.example.com");
      // retain follows allow: a grant is marked to be kept, a refusal is not.
      assert.deepEqual(answer, { origin: "https://maps.example.com", allow: row.allow, retain: row.allow });
      assert.deepEqual(s.platform.permissions.requested, row.asked ? ["location"] : []);
      assert.deepEqual(s.platform.snackBars.shown, row.message ? [{ message: row.message }] : []);
    });
  }
});

test("media requests follow the first matching row", async (t) => {
  const both = ["CAMERA", "MICROPHONE"];
  // One rule is picked by the list: both devices, camera, microphone, neither. The pair has to be
  // tried first, or a list with both names would match the camera rule and never ask for the
  // microphone. With only the camera key on, the pair gives DENY, no question and one message
  // naming both. With both keys on, the camera is asked first and its refusal ends the request.
  const rows: {
    name: string;
    resources: string[];
    camera?: string;
    microphone?: string;
    user?: { camera?: PermissionStatus; microphone?: PermissionStatus };
    asked: string[];
    action: "GRANT" | "DENY";
    message?: string;
  }[] = [
    { name: "both, both keys on, both granted", resources: both, camera: "1", microphone: "1", user: { camera: "granted", microphone: "granted" }, asked: ["camera", "microphone"], action: "GRANT" },
    { name: "both, camera refused: the microphone is never asked", resources: both, camera: "1", microphone: "1", user: { camera: "denied", microphone: "granted" }, asked: ["camera"], action: "DENY" },
    { name: "both, microphone refused", resources: both, camera: "1", microphone: "1", user: { camera: "granted", microphone: "denied" }, asked: ["camera", "microphone"], action: "DENY" },
    { name: "both, only the camera key on", resources: both, camera: "1", asked: [], action: "DENY", message: "Both Camera & Microphone permissions are required." },
    { name: "both, only the microphone key on", resources: both, microphone: "1", asked: [], action: "DENY", message: "Both Camera & Microphone permissions are required." },
    { name: "camera alone while both keys are on", resources: ["CAMERA"], camera: "1", microphone: "1", user: { camera: "granted" }, asked: ["camera"], action: "GRANT" },
    { name: "camera alone, refused by the user", resources: ["CAMERA"], camera: "1", user: { camera: "limited" }, asked: ["camera"], action: "DENY" },
    { name: "camera alone, key off", resources: ["CAMERA"], microphone: "1", asked: [], action: "DENY", message: "Camera permission is required." },
    { name: "microphone alone", resources: ["MICROPHONE"], microphone: "1", user: { microphone: "granted" }, asked: ["microphone"], action: "GRANT" },
    { name: "microphone alone, refused by the user", resources: ["MICROPHONE"], microphone: "1", user: { microphone: "denied" }, asked: ["microphone"], action: "DENY" },
    { name: "microphone alone, key off", resources: ["MICROPHONE"], camera: "1", asked: [], action: "DENY", message: "Microphone permission is required." },
    { name: "neither: granted at once", resources: ["PROTECTED_MEDIA_ID"], asked: [], action: "GRANT" },
    { name: "the camera row decides for the whole list", resources: ["CAMERA", "PROTECTED_MEDIA_ID"], camera: "1", user: { camera: "granted" }, asked: ["camera"], action: "GRANT" },
    { name: "names are compared exactly", resources: ["camera", "Microphone"], asked: [], action: "GRANT" },
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      const s = screen({ camera: row.camera, microphone: row.microphone });
      Object.assign(s.platform.permissions.answers, row.user);
      const answer = await onPermissionRequestMedia(s, row.resources);
      // The whole list comes back with the one action. For CAMERA with PROTECTED_MEDIA_ID, the
      // user's yes to the camera yields GRANT for both names.
      assert.deepEqual(answer, { resources: row.resources, action: row.action });
      assert.deepEqual(s.platform.permissions.requested, row.asked);
      assert.deepEqual(s.platform.snackBars.messages, row.message ? [row.message] : []);
    });
  }
});

test("each kind of web view permission gets its answer", async (t) => {
  const request = (kind: PermissionRequest["kind"], media: { audio?: boolean; video?: boolean } = {}): PermissionRequest => ({
    kind,
    audio: media.audio ?? false,
    video: media.video ?? false,
  });
  // The media rule grants a list naming neither device, so displayCapture and a userMedia request
  // without flags need a refusal of their own; passed on to that rule, they would come back as
  // granted. mediaKeySystem does get that grant. The five kinds added at the end are denied
  // without a question.
  const rows: { name: string; request: PermissionRequest; answer: "grant" | "deny"; asked: string[]; notification?: string }[] = [
    { name: "a site's notifications, allowed", request: request("notification"), notification: "granted", answer: "grant", asked: ["notification"] },
    { name: "a site's notifications, refused for good", request: request("notification"), notification: "permanentlyDenied", answer: "deny", asked: ["notification"] },
    { name: "camera and microphone", request: request("userMedia", { audio: true, video: true }), answer: "grant", asked: ["camera", "microphone"] },
    { name: "microphone alone", request: request("userMedia", { audio: true }), answer: "grant", asked: ["microphone"] },
    { name: "location", request: request("geolocation"), answer: "grant", asked: ["location"] },
    { name: "protected media keys, as the media rule grants them", request: request("mediaKeySystem"), answer: "grant", asked: [] },
    { name: "screen capture never takes the grant of a request for neither device", request: request("displayCapture"), answer: "deny", asked: [] },
    { name: "a media request for no device", request: request("userMedia"), answer: "deny", asked: [] },
    ...(["deviceInfo", "clipboard", "pointerLock", "websiteDataAccess", "other"] as const).map((kind) => ({
      name: kind,
      request: request(kind),
      answer: "deny" as const,
      asked: [],
    })),
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      // All record keys are on, and the user grants camera, microphone and location just below, so
      // a "deny" comes from the request itself or from the row's notification status.
      const s = screen({ location: "1", camera: "1", microphone: "1" });
      Object.assign(s.platform.permissions.answers, { camera: "granted", microphone: "granted", location: "granted", notification: row.notification });
      assert.deepEqual(await onPermissionRequest(s, new FakeController(), row.request), { kind: row.answer });
      assert.deepEqual(s.platform.permissions.requested, row.asked);
    });
  }
});

test("a page's request is asked for its site: the main frame's origin", async (t) => {
  // The site comes from the page URL, not from the request. Host case is folded and path, query
  // and fragment go, while port 8443 stays. Kept answers are filed under this text, so two
  // spellings of one host must not give two sites.
  const rows: { name: string; page: string; site: string }[] = [
    { name: "the scheme, host and port, without path or query", page: "https://Maps.Example.com:8443/here?q=1#x", site: "https://maps.example.com:8443" },
    { name: "no port when the URL names none", page: "http://b.localhost/", site: "http://b.localhost" },
    { name: "an IPv6 host keeps its brackets", page: "http://[::1]:8080/", site: "http://[::1]:8080" },
    { name: "a page without an origin asks as none", page: "data:text/html,hi", site: "" },
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      const s = { ...screen({ location: "1", camera: "1", microphone: "1" }), pageUrl: row.page };
      Object.assign(s.platform.permissions.answers, { camera: "granted", microphone: "granted", location: "granted", notification: "granted" });
      // Three requests make four questions, since userMedia with both flags asks for camera and
      // microphone. They share one screen, so the log gathers them in order, each with its site.
      for (const request of [{ kind: "userMedia", audio: true, video: true }, { kind: "geolocation", audio: false, video: false }, { kind: "notification", audio: false, video: false }] as const) {
        await onPermissionRequest(s, new FakeController(), request);
      }
      assert.deepEqual(s.platform.permissions.requested, ["camera", "microphone", "location", "notification"]);
      // A site's notifications are its own, apart from the app's (its downloads').
      assert.deepEqual(s.platform.permissions.sites, [row.site, row.site, row.site, row.site]);
    });
  }
});

test("navigator.permissions.query reads what a request of the page would get, asking nothing", async (t) => {
  const site = "https://maps.example.com";
  // A kept key is the app's permission name, a blank and the site; a bare name is the app's own
  // entry. The page's words differ: "geolocation" reads "location" and "notifications" reads
  // "notification". "granted" stays granted, "permanentlyDenied" becomes denied, and no entry
  // gives prompt. A switch that is off outranks a kept grant for geolocation, but notifications do
  // not depend on these switches and read granted with keyOn false. "constructor" guards against a
  // lookup that finds members inherited by plain objects.
  const rows: { name: string; query: string; keyOn: boolean; kept?: Record<string, PermissionStatus>; want: string }[] = [
    { name: "the site's grant", query: "camera", keyOn: true, kept: { [`camera ${site}`]: "granted" }, want: "granted" },
    { name: "another site's grant is not this one's", query: "camera", keyOn: true, kept: { "camera https://other.example": "granted" }, want: "prompt" },
    { name: "a refusal for good", query: "microphone", keyOn: true, kept: { [`microphone ${site}`]: "permanentlyDenied" }, want: "denied" },
    { name: "nothing kept asks", query: "geolocation", keyOn: true, want: "prompt" },
    { name: "the record's switch off refuses, whatever was kept", query: "geolocation", keyOn: false, kept: { [`location ${site}`]: "granted" }, want: "denied" },
    { name: "a site's notifications are its own", query: "notifications", keyOn: false, kept: { [`notification ${site}`]: "granted" }, want: "granted" },
    { name: "the app's own notifications are not a site's", query: "notifications", keyOn: false, kept: { notification: "granted" }, want: "prompt" },
    { name: "a name the rules keep nothing for", query: "screen-wake-lock", keyOn: true, want: "prompt" },
    { name: "a name of Object's prototype", query: "constructor", keyOn: true, want: "prompt" },
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      const on = row.keyOn ? "1" : "0";
      const s = screen({ location: on, camera: on, microphone: on });
      Object.assign(s.platform.permissions.kept, row.kept);
      assert.equal(await onPermissionQuery(s, row.query), row.want);
      assert.deepEqual(s.platform.permissions.requested, []);
    });
  }
});
