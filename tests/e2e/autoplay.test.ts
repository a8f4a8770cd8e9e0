import assert from "node:assert/strict";
import type { IncomingMessage, ServerResponse } from "node:http";
import { after, before, describe, test } from "node:test";
import { htmlPage, startServer, withApp, type TestServer } from "./harness.js";

/** One second of a 440 Hz tone: audible media, which WebKit's default policy would not autoplay. */
function toneWav(): Buffer {
  const rate = 8000;
  const samples = Buffer.alloc(rate * 2);
  for (let i = 0; i < rate; i++) samples.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), i * 2);
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + samples.length, 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(samples.length, 40);
  return Buffer.concat([header, samples]);
}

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
        if (row.tagPlays) await app.waitForPageValue("the autoplay tag to play", "!tag.paused && tag.currentTime > 0");
        else assert.equal(await app.eval("tag.paused"), true);
        assert.equal((await app.state()).applied.autoplayPolicy, row.policy);
      }));
  }
});
