import { test } from "node:test";
import assert from "node:assert/strict";
import { parseUri, uriHost, type Uri } from "../../src/core/uri.js";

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
    assert.deepEqual(parseUri(row.text), { ...EMPTY, ...row.want });
  });
}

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
];

for (const row of refused) {
  test(`parseUri refuses: ${row.name}`, () => {
    assert.equal(parseUri(row.text), null);
  });
}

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
];

for (const row of hosts) {
  test(`uriHost: ${JSON.stringify(row.text)} -> ${JSON.stringify(row.want)}`, () => {
    assert.equal(uriHost(row.text), row.want);
  });
}
