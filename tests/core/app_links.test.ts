/*
 * Checks how AppLinkQueue hands out links that arrive before and after somebody subscribes.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { AppLinkQueue } from "../../src/core/app_links.js";

test("links that come before the first subscriber are kept and given to it in order, once", () => {
  const queue = new AppLinkQueue();
  queue.deliver("https://a/1");
  queue.deliver("https://a/2");
  const first: string[] = [];
  queue.subscribe((link) => first.push(link));
  // No await comes in between, so the backlog must be handed over inside `subscribe` itself.
  assert.deepEqual(first, ["https://a/1", "https://a/2"]);
  const second: string[] = [];
  queue.subscribe((link) => second.push(link));
  assert.deepEqual(second, [], "the backlog went to the first subscriber");
  // With the backlog gone, a new link reaches both subscribers.
  queue.deliver("https://a/3");
  assert.deepEqual([first, second], [["https://a/1", "https://a/2", "https://a/3"], ["https://a/3"]]);
});
