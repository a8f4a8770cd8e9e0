/*
 * Runs the core's answer to HTTP authentication against fake dialogs whose replies are queued
 * beforehand. The table covers how one reply becomes proceed or cancel; the last test covers the
 * limit on refused tries, which spans several challenges on one home.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { onReceivedHttpAuthRequest } from "../../src/core/home_screen/auth.js";
import type { CredentialsReply } from "../../src/core/platform.js";
import type { AuthAnswer, AuthChallenge } from "../../src/core/web_view.js";
import { startedHome } from "./fakes.js";

const first: AuthChallenge = { host: "intranet.example.com", realm: "Staff", previousFailures: 0, isForProxy: false };
const cancel: AuthAnswer = { kind: "cancel" };

/**
 * Proceeding takes a confirmed dialog and two non-empty fields. The fields are not trimmed, so a
 * single blank counts as filled.
 */
const replies: { name: string; reply: CredentialsReply; want: AuthAnswer }[] = [
  { name: "OK with both fields proceeds", reply: { confirmed: true, user: "ann", password: "s3cret" }, want: { kind: "proceed", user: "ann", password: "s3cret" } },
  { name: "Cancel with both fields filled cancels", reply: { confirmed: false, user: "ann", password: "s3cret" }, want: cancel },
  { name: "OK with an empty password cancels", reply: { confirmed: true, user: "ann", password: "" }, want: cancel },
  { name: "OK with an empty user name cancels", reply: { confirmed: true, user: "", password: "s3cret" }, want: cancel },
  { name: "fields of blanks are not empty", reply: { confirmed: true, user: " ", password: " " }, want: { kind: "proceed", user: " ", password: " " } },
];

for (const row of replies) {
  test(`authentication: ${row.name}`, async () => {
    const h = startedHome();
    h.platform.dialogs.credentialReplies.push(row.reply);
    assert.deepEqual(await onReceivedHttpAuthRequest(h.state, h.controller, first), row.want);
  });
}

test("after three refused tries for one host and realm the app cancels without asking, and asks again on a first try", async () => {
  const h = startedHome();
  const wrong: CredentialsReply = { confirmed: true, user: "ann", password: "wrong" };
  // Stays at 1 for each retry, as WebKit reports it, so the limit can only come from a count kept
  // between calls.
  const retry = { ...first, previousFailures: 1 };
  const otherRealm = { ...retry, realm: "Admins" };
  h.platform.dialogs.credentialReplies.push(wrong, wrong, wrong, wrong, wrong);
  const answers = [];
  for (const challenge of [first, retry, retry, retry, otherRealm, first]) {
    answers.push((await onReceivedHttpAuthRequest(h.state, h.controller, challenge)).kind);
  }
  // The three retries mean one, two and three refusals, and the third cancels. The other realm has
  // its own count, and a challenge with no previous failures is asked about again.
  assert.deepEqual(answers, ["proceed", "proceed", "proceed", "cancel", "proceed", "proceed"]);
  // Six challenges but five questions: the cancelled one opened no dialog.
  assert.equal(h.platform.dialogs.credentialQuestions, 5);
});
