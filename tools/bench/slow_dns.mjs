// A DNS server on a loopback address that knows one name (an A record for 127.0.0.1) and
// answers every question after a fixed delay, as a resolver far away would; and a way to
// launch a program whose /etc/resolv.conf points at it, in a mount namespace of its own
// (`unshare --mount`, which needs root).
import { spawnSync } from "node:child_process";
import { createSocket } from "node:dgram";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const TYPE_A = 1;
const CLASS_IN = 1;

/** The question's name (lower case) and where its type field starts; null for a packet that is not one. */
function question(packet) {
  if (packet.length < 12 || packet.readUInt16BE(4) !== 1) return null;
  const labels = [];
  let at = 12;
  while (at < packet.length && packet[at] !== 0) {
    const length = packet[at];
    if (length > 63 || at + 1 + length > packet.length) return null;
    labels.push(packet.toString("latin1", at + 1, at + 1 + length));
    at += 1 + length;
  }
  if (at + 5 > packet.length) return null;
  return { name: labels.join(".").toLowerCase(), typeAt: at + 1 };
}

function answer(packet, q, name) {
  const end = q.typeAt + 4;
  const type = packet.readUInt16BE(q.typeAt);
  const known = q.name === name;
  const withRecord = known && type === TYPE_A && packet.readUInt16BE(q.typeAt + 2) === CLASS_IN;
  const header = Buffer.alloc(12);
  header.writeUInt16BE(packet.readUInt16BE(0), 0); // the query's id
  header.writeUInt16BE(0x8180 | (known ? 0 : 3), 2); // a response, recursion asked and given; NXDOMAIN for other names
  header.writeUInt16BE(1, 4);
  header.writeUInt16BE(withRecord ? 1 : 0, 6);
  const parts = [header, packet.subarray(12, end)];
  if (withRecord) {
    const record = Buffer.alloc(16);
    record.writeUInt16BE(0xc00c, 0); // the name, as in the question
    record.writeUInt16BE(TYPE_A, 2);
    record.writeUInt16BE(CLASS_IN, 4);
    record.writeUInt32BE(60, 6);
    record.writeUInt16BE(4, 10);
    Buffer.from([127, 0, 0, 1]).copy(record, 12);
    parts.push(record);
  }
  return Buffer.concat(parts);
}

/** Serves `name` on `address`:53 with `delayMs` before each answer; `questions` counts what it was asked. */
export async function startSlowDns(name, delayMs, address = "127.0.53.1") {
  const socket = createSocket("udp4");
  const questions = [];
  socket.on("message", (packet, from) => {
    const q = question(packet);
    if (q === null) return;
    questions.push(q.name);
    setTimeout(() => socket.send(answer(packet, q, name), from.port, from.address), delayMs);
  });
  await new Promise((resolve, reject) => {
    socket.once("error", reject);
    socket.bind(53, address, resolve);
  });
  const dir = mkdtempSync(join(tmpdir(), "tavrine-bench-dns-"));
  const resolvConf = join(dir, "resolv.conf");
  writeFileSync(resolvConf, `nameserver ${address}\noptions timeout:5 attempts:1\n`);
  return {
    questions,
    /** The command and arguments that run `command args` with this server as the resolver. */
    wrap: (command, args) => ["unshare", ["--mount", "--propagation", "private", "sh", "-c", 'mount --bind "$0" /etc/resolv.conf && exec "$@"', resolvConf, command, ...args]],
    close: () => new Promise((resolve) => socket.close(() => (rmSync(dir, { recursive: true, force: true }), resolve()))),
  };
}

/** Null when a private mount namespace can be had here, else why not. */
export function mountNamespaceProblem() {
  const r = spawnSync("unshare", ["--mount", "--propagation", "private", "sh", "-c", "mount --bind /dev/null /etc/hostname"], { encoding: "utf8" });
  return r.status === 0 ? null : (r.stderr || r.error?.message || `unshare exited with ${r.status}`).trim();
}
