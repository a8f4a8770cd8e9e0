import { test } from "node:test";
import assert from "node:assert/strict";
import { withoutQueries } from "../../src/core/log_lines.js";

const lines: { name: string; line: string; want: string }[] = [
  {
    name: "a page script failure loses the page's query",
    line: "page script failed: WebKit.JavascriptError: http://127.0.0.1:8080/shop?token=s3cret&x=1 Error: boom",
    want: "page script failed: WebKit.JavascriptError: http://127.0.0.1:8080/shop Error: boom",
  },
  { name: "a fragment goes too", line: "no app opened https://example.com/a#access_token=s3cret", want: "no app opened https://example.com/a" },
  { name: "a query and a fragment", line: "x https://a.example/?q=1#f y", want: "x https://a.example/ y" },
  { name: "every URL in the line", line: "from http://a/?t=1 to https://b/#t=2.", want: "from http://a/ to https://b/" },
  { name: "a URL in quotes ends at the quote", line: 'loading "https://a/p?t=1" failed', want: 'loading "https://a/p" failed' },
  { name: "a URL without query is kept whole", line: "load failed: https://a.example/p/q.html", want: "load failed: https://a.example/p/q.html" },
  { name: "text without URLs is kept", line: "what? #1 is a :// mark", want: "what? #1 is a :// mark" },
  { name: "an upper-case scheme", line: "HTTPS://A/?T=1", want: "HTTPS://A/" },
  { name: "a user name and password go", line: "no app opened https://ann:s3cret@example.com/a?t=1 today", want: "no app opened https://example.com/a today" },
  { name: "the last @ of the authority ends them; an @ in the path stays", line: "x ftp://a@b:c@host:21/u@v y", want: "x ftp://host:21/u@v y" },
];

for (const row of lines) {
  test(`withoutQueries: ${row.name}`, () => {
    assert.equal(withoutQueries(row.line), row.want);
  });
}
