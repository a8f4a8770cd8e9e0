/*
 * Checks that enable_audio_video_autoplay decides whether a page may start audible sound without a
 * gesture. One served page tries both ways, an audio tag with autoplay and a scripted play(), and
 * the script leaves its outcome in document.body.dataset.play. Each row launches the app with one
 * value and compares that outcome, the tag's state and the policy the app reports.
 */
import assert from "node:assert/strict";
import type { IncomingMessage, ServerResponse } from "node:http";
import { after, before, describe, test } from "node:test";
import { htmlPage, startServer, withApp, type TestServer } from "./harness.js";
import { toneWav } from "./tone.js";

let server: TestServer;
before(async () => {
  const wav = toneWav();
  const page = htmlPage(
    "Autoplay",
    `<audio id="tag" src="/tone.wav" autoplay loop></audio>
     <script>
       const a = new Audio("/tone.wav");
       a.loop = true;
       a.play().then(() => (document.body.dataset.play = "played"), (e) => (document.body.dataset.play = e.name));
     </script>`,
  );
  server = await startServer({
    "/": page,
    "/tone.wav": (_req: IncomingMessage, res: ServerResponse) => res.writeHead(200, { "content-type": "audio/wav", "content-length": wav.length }).end(wav),
  });
});
after(() => server.close());

describe("audible autoplay", () => {
  const rows = [
    { name: "is allowed without a gesture when enable_audio_video_autoplay is 1", value: "1", play: "played", tagPlays: true, policy: "allow" },
    { name: "is refused when enable_audio_video_autoplay is 0", value: "0", play: "NotAllowedError", tagPlays: false, policy: "deny" },
  ];
  for (const row of rows) {
    test(row.name, () =>
      withApp({ app_url: server.url, enable_audio_video_autoplay: row.value }, async (app) => {
        await app.waitForPage(server.url);
        assert.equal(await app.waitForPageValue("play() to settle", "document.body.dataset.play"), row.play);
        // Playing is waited for, as currentTime moves only once sound runs; a refusal is read
        // after play() has settled.
        if (row.tagPlays) await app.waitForPageValue("the autoplay tag to play", "!tag.paused && tag.currentTime > 0");
        else assert.equal(await app.eval("tag.paused"), true);
        assert.equal((await app.state()).applied.autoplayPolicy, row.policy);
      }));
  }
});
