/*
 * Fixes how a text is split into URI parts, which texts are refused, and in what form a host is
 * reported. A refused text gives null from parseUri, while uriHost answers with the empty string
 * both for refused texts and for texts without a host. uriScheme is more lenient and still names
 * the scheme of a link whose host is malformed. Names beyond ASCII are reported in their xn--
 * form, and the encoding behind that form is also tested alone, one label at a time.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { punycode } from "../../src/core/punycode.js";
import { parseUri, uriHost, uriScheme, type Uri } from "../../src/core/uri.js";

/**
 * The result for an empty text, and the base of each expected result. Null stands for a part that
 * is absent, so a query of "" means that the question mark was there with nothing after it.
 */
const EMPTY: Uri = {
  scheme: "",
  userInfo: "",
  host: "",
  port: null,
  path: "",
  query: null,
  fragment: null,
  hasAuthority: false,
};

const parsed: { name: string; text: string; want: Partial<Uri> }[] = [
  {
    name: "http with port and query",
    text: "http://example.com:8080/a/b?x=1&y=2#top",
    want: {
      scheme: "http", host: "example.com", port: 8080, path: "/a/b",
      query: "x=1&y=2", fragment: "top", hasAuthority: true,
    },
  },
  {
    name: "scheme and host are lower-cased, the path is not",
    text: "HTTPS://App.Example.COM/Path",
    want: { scheme: "https", host: "app.example.com", path: "/Path", hasAuthority: true },
  },
  {
    name: "registered name is percent-decoded, the path is not",
    text: "http://ex%41mple.com/a%20b",
    want: { scheme: "http", host: "example.com", path: "/a%20b", hasAuthority: true },
  },
  {
    name: "userinfo is not part of host",
    text: "https://user:pw@example.com:443/",
    want: { scheme: "https", userInfo: "user:pw", host: "example.com", port: 443, path: "/", hasAuthority: true },
  },
  {
    name: "the last @ ends the userinfo",
    text: "http://me@good.com@evil.com/",
    want: { scheme: "http", userInfo: "me@good.com", host: "evil.com", path: "/", hasAuthority: true },
  },
  {
    name: "IPv6 literal loses its brackets and keeps its port",
    text: "http://[::1]:8080/x",
    want: { scheme: "http", host: "::1", port: 8080, path: "/x", hasAuthority: true },
  },
  {
    name: "IPv6 literal with a dotted quad is lower-cased",
    text: "http://[FE80::A:192.168.0.1]",
    want: { scheme: "http", host: "fe80::a:192.168.0.1", hasAuthority: true },
  },
  {
    name: "IPvFuture literal",
    text: "http://[v7.fe80::a+en1]/",
    want: { scheme: "http", host: "v7.fe80::a+en1", path: "/", hasAuthority: true },
  },
  {
    name: "highest port",
    text: "http://h:65535",
    want: { scheme: "http", host: "h", port: 65535, hasAuthority: true },
  },
  {
    name: "empty port is null",
    text: "http://h:/",
    want: { scheme: "http", host: "h", path: "/", hasAuthority: true },
  },
  {
    name: "no authority: mailto",
    text: "mailto:a@b.c",
    want: { scheme: "mailto", path: "a@b.c" },
  },
  {
    name: "empty host file:///x",
    text: "file:///x",
    want: { scheme: "file", path: "/x", hasAuthority: true },
  },
  {
    name: "relative reference",
    text: "../a/b?q#f",
    want: { path: "../a/b", query: "q", fragment: "f" },
  },
  {
    name: "network-path reference has a host but no scheme",
    text: "//cdn.example.com/lib.js",
    want: { host: "cdn.example.com", path: "/lib.js", hasAuthority: true },
  },
  {
    name: "empty query and fragment differ from absent ones",
    text: "http://h?#",
    want: { scheme: "http", host: "h", query: "", fragment: "", hasAuthority: true },
  },
  {
    name: "the fragment takes everything after the first #",
    text: "a#b?c#d",
    want: { path: "a", fragment: "b?c#d" },
  },
  {
    name: "a bare host with a port reads as a scheme and a path",
    text: "localhost:8080",
    want: { scheme: "localhost", path: "8080" },
  },
  { name: "empty text is an empty relative reference", text: "", want: {} },
];

for (const row of parsed) {
  test(`parseUri: ${row.name}`, () => {
    // The whole object is compared, so a row also fails when text leaks into a part it does not
    // name.
    assert.deepEqual(parseUri(row.text), { ...EMPTY, ...row.want });
  });
}

/**
 * Several rows sit just past a limit. 65536 is one above the highest port, and 1:2:3:4:5:6:7::8
 * already writes out all eight groups, leaving nothing for the :: to replace. The bytes ed a0 80
 * would decode to a surrogate, which UTF-8 forbids. A DNS label holds at most 63 characters, so 64
 * times ü is too long as it stands. The last label has only 40 characters, but they lie 97 code
 * points apart, so each costs at least two digits and the ASCII form passes 63.
 */
const refused: { name: string; text: string }[] = [
  { name: "invalid port refused", text: "http://h:80a/" },
  { name: "port above 65535 refused", text: "http://h:65536/" },
  { name: "second colon in the authority", text: "http://h:1:2/" },
  { name: "scheme starting with a digit", text: "1http://x" },
  { name: "scheme with a space", text: "ht tp://x" },
  { name: "bracketed host that does not close", text: "http://[::1/x" },
  { name: "text between the bracket and the port", text: "http://[::1]x:80/" },
  { name: "bracketed registered name", text: "http://[example.com]/" },
  { name: "IPv6 with nine groups", text: "http://[1:2:3:4:5:6:7:8:9]/" },
  { name: "IPv6 with two ::", text: "http://[1::2::3]/" },
  { name: "IPv6 with :: and eight groups", text: "http://[1:2:3:4:5:6:7::8]/" },
  { name: "IPv6 with a bad dotted quad", text: "http://[::256.1.1.1]/" },
  { name: "bracket inside a registered name", text: "http://a]b/" },
  { name: "malformed escape in the host", text: "http://a%zz/" },
  { name: "escape in the host that is not UTF-8", text: "http://%ed%a0%80/" },
  { name: "a blank in the host", text: "https://shop example.com/" },
  { name: "angle brackets in the host", text: "https://<shop>.example.com/" },
  { name: "an escaped blank in the host", text: "https://shop%20x.example.com/" },
  { name: "an escaped slash in the host", text: "https://shop%2Fx.example.com/" },
  { name: "a control character in the host", text: "https://shop\u0001.example.com/" },
  { name: "a label beyond ASCII too long for DNS", text: `https://${"ü".repeat(64)}.example/` },
  { name: "a label beyond ASCII whose ASCII form is too long for DNS", text: `https://${Array.from({ length: 40 }, (_, i) => String.fromCodePoint(0x4e00 + i * 97)).join("")}.example/` },
];

for (const row of refused) {
  test(`parseUri refuses: ${row.name}`, () => {
    assert.equal(parseUri(row.text), null);
  });
}

/**
 * The four spellings of bücher, in capitals, percent-escaped, with a combining mark or plain, must
 * give one result, so that hosts can be compared as plain text. That requires decoding,
 * lower-casing and composing before the encoding. Labels are encoded one by one: münchen.localhost
 * changes only in its first label, and the ideographic full stop separates labels just as a dot
 * does. The ß is kept as a letter of its own and not turned into ss, and a label already in xn--
 * form is not encoded again.
 */
const hosts: { text: string; want: string }[] = [
  { text: "https://app.example.com/path", want: "app.example.com" },
  { text: "http://localhost:8080/x", want: "localhost" },
  { text: "HTTPS://User@Shop.Example.COM:443", want: "shop.example.com" },
  { text: "http://[::1]/", want: "::1" },
  { text: "not a url", want: "" },
  { text: "mailto:a@b.c", want: "" },
  { text: "app.example.com", want: "" },
  { text: "file:///x", want: "" },
  { text: "http://h:99999/", want: "" },
  // Internationalised names in the ASCII form WebKit reports them in.
  { text: "https://bücher.example/", want: "xn--bcher-kva.example" },
  { text: "https://BÜCHER.example/", want: "xn--bcher-kva.example" },
  { text: "https://b%C3%BCcher.example/", want: "xn--bcher-kva.example" },
  { text: "https://bu\u0308cher.example/", want: "xn--bcher-kva.example" },
  { text: "https://straße.example/", want: "xn--strae-oqa.example" },
  { text: "http://münchen.localhost:8080/", want: "xn--mnchen-3ya.localhost" },
  { text: "https://例え.テスト/", want: "xn--r8jz45g.xn--zckzah" },
  { text: "https://例え。テスト/", want: "xn--r8jz45g.xn--zckzah" },
  { text: "https://пример.рф/", want: "xn--e1afmkfd.xn--p1ai" },
  { text: "https://😀.example/", want: "xn--e28h.example" },
  { text: "https://xn--bcher-kva.example/", want: "xn--bcher-kva.example" },
];

for (const row of hosts) {
  test(`uriHost: ${JSON.stringify(row.text)} -> ${JSON.stringify(row.want)}`, () => {
    assert.equal(uriHost(row.text), row.want);
  });
}

// Samples of RFC 3492, section 7.1, given there in upper case where they mix cases.
const punycodeSamples: { name: string; label: string; want: string }[] = [
  { name: "Arabic (Egyptian)", label: "\u0644\u064a\u0647\u0645\u0627\u0628\u062a\u0643\u0644\u0645\u0648\u0634\u0639\u0631\u0628\u064a\u061f", want: "egbpdaj6bu4bxfgehfvwxn" },
  { name: "Chinese (simplified)", label: "\u4ed6\u4eec\u4e3a\u4ec0\u4e48\u4e0d\u8bf4\u4e2d\u6587", want: "ihqwcrb4cv8a8dqg056pqjye" },
  { name: "Czech", label: "pro\u010dprost\u011bnemluv\u00ed\u010desky", want: "Proprostnemluvesky-uyb24dma41a".toLowerCase() },
  { name: "Japanese with ASCII", label: "3\u5e74b\u7d44\u91d1\u516b\u5148\u751f", want: "3b-ww4c5e180e575a65lsy2b" },
  { name: "Russian", label: "\u043f\u043e\u0447\u0435\u043c\u0443\u0436\u0435\u043e\u043d\u0438\u043d\u0435\u0433\u043e\u0432\u043e\u0440\u044f\u0442\u043f\u043e\u0440\u0443\u0441\u0441\u043a\u0438", want: "b1abfaaepdrnnbgefbadotcwatmq2g4l" },
];

// The function returns the bare encoding without the xn-- prefix that hosts carry. ASCII
// characters are copied first, in order and followed by a hyphen, so the mixed Japanese label
// starts with "3b-"; a label with no ASCII, such as the Russian one, has no hyphen.
for (const row of punycodeSamples) {
  test(`punycode: ${row.name}`, () => {
    assert.equal(punycode(row.label), row.want);
  });
}

const schemes: { text: string; want: string }[] = [
  { text: "HTTPS://app.example.com/", want: "https" },
  { text: "mailto:shop@example.com", want: "mailto" },
  { text: "blob:https://app.example.com/5f1c", want: "blob" },
  { text: "web+app:open", want: "web+app" },
  // The scheme alone is read: a link whose host does not parse still has one.
  { text: "http://[not-an-address]/", want: "http" },
  { text: "/relative/path", want: "" },
  { text: "page.html?next=https://x", want: "" },
  { text: "1http://app.example.com/", want: "" },
  { text: "java script:alert(1)", want: "" },
  { text: ":nothing", want: "" },
  { text: "", want: "" },
];

for (const row of schemes) {
  test(`the scheme of ${JSON.stringify(row.text)} is ${JSON.stringify(row.want)}`, () => {
    assert.equal(uriScheme(row.text), row.want);
  });
}
