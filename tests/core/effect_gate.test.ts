/*
 * Pins down when EffectGate lets side effects run and what callers get back. The ordering tests
 * append to an array, so its contents before and after `open()` show both what was held and the
 * order of release. Later tests follow errors and promises through the gate. The last one wraps
 * two recording fakes with `holdPorts` and compares calls made on the wrapper with calls the fakes
 * received.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { EffectGate, holdPorts, type HeldMethods } from "../../src/core/effect_gate.js";
import { FakeUrlLauncher, FakeSnackBars, flush } from "./fakes.js";

/** Each row runs its steps on a closed gate, then opens it, and reads the order things ran in. */
const rows: { name: string; steps: (gate: EffectGate, ran: string[]) => void; beforeOpen: string[]; afterOpen: string[] }[] = [
  {
    name: "held effects run in the order they came, only once the gate opens",
    steps: (gate, ran) => ["a", "b", "c"].forEach((x) => gate.run(() => ran.push(x))),
    beforeOpen: [],
    afterOpen: ["a", "b", "c"],
  },
  {
    name: "an effect a held one starts runs at once, the gate being open, before the next held one",
    steps: (gate, ran) => {
      // This closure runs during `open()`, while b is still queued. If its inner `run` queued as
      // well, the result would be a, b, a's own.
      gate.run(() => {
        ran.push("a");
        gate.run(() => ran.push("a's own"));
      });
      gate.run(() => ran.push("b"));
    },
    beforeOpen: [],
    afterOpen: ["a", "a's own", "b"],
  },
  {
    name: "an awaited effect waits with the others and keeps its place",
    steps: (gate, ran) => {
      gate.run(() => ran.push("a"));
      // The promise is discarded because only the position counts: b lands between a and c only if
      // `later` and `run` keep one common order.
      void gate.later(() => ran.push("b"));
      gate.run(() => ran.push("c"));
    },
    beforeOpen: [],
    afterOpen: ["a", "b", "c"],
  },
];

for (const row of rows) {
  test(row.name, () => {
    const gate = new EffectGate();
    const ran: string[] = [];
    row.steps(gate, ran);
    assert.deepEqual(ran, row.beforeOpen);
    gate.open();
    assert.deepEqual(ran, row.afterOpen);
    gate.open();
    assert.deepEqual(ran, row.afterOpen, "a second open runs nothing again");
  });
}

test("an open gate runs at once, and a gate made open never holds", () => {
  const ran: string[] = [];
  const gate = new EffectGate(true);
  assert.equal(gate.isOpen, true);
  gate.run(() => ran.push("now"));
  assert.deepEqual(ran, ["now"]);
});

test("a failing held effect keeps none of the later ones back, and its failure is not lost", async () => {
  const gate = new EffectGate();
  const ran: string[] = [];
  gate.run(() => {
    throw new Error("first");
  });
  const answer = gate.later((): number => {
    throw new Error("awaited");
  });
  gate.run(() => ran.push("after"));
  // The plain effect's error surfaces from `open()` after the rest have run, as the next check
  // shows. The awaited error reaches `answer` instead, whose rejection is handled in this same
  // turn, before Node would report it as unhandled.
  assert.throws(() => gate.open(), /first/);
  assert.deepEqual(ran, ["after"]);
  await assert.rejects(answer, /awaited/);
});

test("an awaited effect settles with its own answer once it has run", async () => {
  const gate = new EffectGate();
  let settled = false;
  const answer = gate.later(() => Promise.resolve(42)).then((v) => ((settled = true), v));
  // Gives an effect that ran too early time to settle, so `false` below means held, not merely
  // unresolved.
  await flush();
  assert.equal(settled, false);
  gate.open();
  assert.equal(await answer, 42);
});

interface Ports {
  readonly urlLauncher: FakeUrlLauncher;
  readonly snackBars: FakeSnackBars;
}

test("held ports: the named methods wait for the gate, in order across ports; the rest, and reads, go through", async () => {
  const gate = new EffectGate();
  const ports: Ports = { urlLauncher: new FakeUrlLauncher(), snackBars: new FakeSnackBars() };
  const table: HeldMethods<Ports> = { urlLauncher: ["openOutside"], snackBars: ["show"] };
  const held = holdPorts(ports, gate, table);
  assert.equal(await held.urlLauncher.canOpen("mailto:a@example.com"), true, "a question is answered at once");
  // Awaiting here would hang, since this promise settles only after the gate opens further down.
  const opened = held.urlLauncher.openOutside("mailto:a@example.com");
  held.snackBars.show({ message: "hello" });
  assert.deepEqual(ports.urlLauncher.calls.map((c) => c.call), ["canOpen"]);
  assert.deepEqual(ports.snackBars.shown, []);
  assert.deepEqual(held.urlLauncher.opened, [], "a port's own getters still read the port");
  gate.open();
  await opened;
  assert.deepEqual(ports.urlLauncher.opened, ["mailto:a@example.com"]);
  assert.deepEqual(ports.snackBars.shown, [{ message: "hello" }]);
  // Once open, a call is the port's own: its answer is not wrapped.
  assert.equal(held.snackBars.show({ message: "again" }), undefined);
});
