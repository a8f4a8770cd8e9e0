/*
 * Checks how a download gets its file name on disk. A name is taken from the response's
 * content-disposition header, then from the URL, and at last from a random number; characters that
 * could mislead or break a listing are replaced or stripped on the way. A second step asks a
 * lookup whether the name is taken and puts a counter into it until a free one is found. The cases
 * are tables of inputs and wanted results, each row run as its own subtest, with randomness and
 * the lookup passed in so that every result is fixed.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { contentDispositionOf, suggestedFileName, uniqueFileName } from "../../src/core/file_name.js";

/**
 * This constant hides the global URL class in this module, so a test here cannot call new URL().
 * Its last segment decodes to "q3 summary.pdf", which makes that name the sign, in the rows below,
 * that the header gave nothing acceptable.
 */
const URL = "https://files.example.com/reports/q3%20summary.pdf?session=1";

test("the suggested name comes from the first step that gives an acceptable name", async (t) => {
  // A row without url uses the constant above. The order under test is filename*, then filename,
  // then the URL's last segment, then the random number. A name with a slash, a backslash or only
  // dots is refused whole and the next step is tried, while control and bidirectional characters
  // are each replaced by "_" and the name is kept. The check on slashes comes after decoding, so
  // "..%2F" is caught as well. The too-long row has 252 letters plus ".pdf", 256 bytes, one more
  // than the 255 that the counter test below still accepts.
  const rows: { name: string; disposition: string | null; url?: string; want: string }[] = [
    { name: "no header: the URL's last segment, decoded, without the query", disposition: null, want: "q3 summary.pdf" },
    { name: "quoted filename", disposition: 'attachment; filename="annual report.pdf"', want: "annual report.pdf" },
    { name: "bare filename", disposition: "attachment; filename=report.pdf", want: "report.pdf" },
    { name: "bare filename ends at the next parameter", disposition: "attachment; filename=report.pdf; size=120", want: "report.pdf" },
    { name: "parameter names in any case", disposition: "Attachment; FileName=REPORT.PDF", want: "REPORT.PDF" },
    { name: "filename* wins over filename", disposition: "attachment; filename=\"fallback.pdf\"; filename*=UTF-8''na%C3%AFve%20plan.pdf", want: "naïve plan.pdf" },
    { name: "filename* charset in any case, quoted", disposition: "attachment; FILENAME*=\"utf-8'en'%E2%82%AC%20rates.txt\"", want: "€ rates.txt" },
    { name: "filename* with quotes around the name alone", disposition: "attachment; filename*=UTF-8''\"q4%20plan.pdf\"", want: "q4 plan.pdf" },
    { name: "filename* ends before the blank ahead of the next parameter", disposition: "attachment; filename*=UTF-8''plan.pdf ; size=3", want: "plan.pdf" },
    { name: "filename* in another charset is kept as written", disposition: "attachment; filename*=ISO-8859-1''caf%E9.txt", want: "caf%E9.txt" },
    { name: "filename* without a charset falls to filename", disposition: "attachment; filename*=''x.txt; filename=y.txt", want: "y.txt" },
    { name: "filename* with a bad escape falls to filename", disposition: "attachment; filename*=UTF-8''%E2%82; filename=y.txt", want: "y.txt" },
    { name: "an empty filename falls to the URL", disposition: 'attachment; filename=""', want: "q3 summary.pdf" },
    { name: "a name with a slash is refused", disposition: 'attachment; filename="../../.bashrc"', want: "q3 summary.pdf" },
    { name: "a name with a backslash is refused", disposition: 'attachment; filename="..\\evil.exe"', want: "q3 summary.pdf" },
    { name: "an encoded slash in filename* is refused", disposition: "attachment; filename*=UTF-8''..%2F..%2Fetc%2Fpasswd", want: "q3 summary.pdf" },
    { name: "a name of dots would be the folder itself", disposition: 'attachment; filename=".."', want: "q3 summary.pdf" },
    { name: "a name longer than a file system holds", disposition: `attachment; filename="${"a".repeat(252)}.pdf"`, want: "q3 summary.pdf" },
    { name: "a URL ending in a slash and no header gives the random number", disposition: null, url: "https://example.com/files/", want: "2147483648" },
    { name: "an encoded slash in the URL's last segment is refused", disposition: null, url: "https://example.com/a%2Fb", want: "2147483648" },
    { name: "a URL segment of dots is refused", disposition: null, url: "https://example.com/x/..", want: "2147483648" },
    { name: "an inline disposition without a name", disposition: "inline", url: "https://example.com/download?id=7", want: "download" },
    { name: "a right-to-left override is replaced, so the real extension shows", disposition: "attachment; filename*=UTF-8''invoice%E2%80%AEfdp.desktop", want: "invoice_fdp.desktop" },
    { name: "every bidirectional embedding, override and isolate is replaced", disposition: `attachment; filename="a\u202ab\u202bc\u202cd\u202de\u2066f\u2067g\u2068h\u2069i.txt"`, want: "a_b_c_d_e_f_g_h_i.txt" },
    { name: "a line break, a tab, DEL and a C1 control are replaced", disposition: "attachment; filename*=UTF-8''two%0Alines%09tab%7F%C2%85.txt", want: "two_lines_tab__.txt" },
    { name: "Unicode's line and paragraph separators break a listed name as a line feed does", disposition: "attachment; filename*=UTF-8''two%E2%80%A8lines%E2%80%A9.txt", want: "two_lines_.txt" },
    { name: "a NUL is replaced rather than cutting the name", disposition: "attachment; filename*=UTF-8''a%00b.txt", want: "a_b.txt" },
    { name: "letters of right-to-left scripts are kept", disposition: "attachment; filename*=UTF-8''%D7%A9%D7%9C%D7%95%D7%9D.txt", want: "שלום.txt" },
    { name: "a leading dot would hide the file", disposition: 'attachment; filename=".bashrc"', want: "bashrc" },
    { name: "leading dots go, inner ones stay", disposition: 'attachment; filename="...config.tar.gz"', want: "config.tar.gz" },
    { name: "a hidden name in the URL's last segment is shown too", disposition: null, url: "https://example.com/dl/.profile", want: "profile" },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      // The random source is pinned to 0.5, and 0.5 times 4294967296 is 2147483648, the name
      // wanted in the rows where both header and URL fail.
      assert.equal(suggestedFileName(row.disposition, row.url ?? URL, () => 0.5), row.want);
    });
  }
  await t.test("the random fallback covers 0 to 4294967295", () => {
    assert.equal(suggestedFileName(null, "https://example.com/", () => 0), "0");
    // The argument is the largest double below 1. Multiplied by 4294967296 it stays just under
    // that number, so it must be rounded down; rounding to nearest would give 4294967296 and leave
    // the 32-bit range.
    assert.equal(suggestedFileName(null, "https://example.com/", () => 0.9999999999999999), "4294967295");
  });
});

test("a taken name gets a counter before its extension", async (t) => {
  // The length limit counts UTF-8 bytes, not characters. In the last row 125 two-byte letters plus
  // "a.pdf" make 255 bytes. The counter and extension " (1).pdf" need 8, which leaves 247 for the
  // stem; 123 letters take 246 and a 124th would reach 248, so the cut falls between whole
  // letters. A name that already ends in a counter has it raised, so "report (4).pdf" gives
  // "report (5).pdf" and not a second pair of brackets.
  const rows: { name: string; taken: string[]; suggested: string; want: string }[] = [
    { name: "a free name is kept", taken: ["other.pdf"], suggested: "report.pdf", want: "report.pdf" },
    { name: "the first clash", taken: ["report.pdf"], suggested: "report.pdf", want: "report (1).pdf" },
    { name: "counting up", taken: ["report.pdf", "report (1).pdf", "report (2).pdf"], suggested: "report.pdf", want: "report (3).pdf" },
    { name: "a name with a counter counts on from it", taken: ["report (4).pdf"], suggested: "report (4).pdf", want: "report (5).pdf" },
    { name: "only the last dot starts the extension", taken: ["data.tar.gz"], suggested: "data.tar.gz", want: "data.tar (1).gz" },
    { name: "no extension", taken: ["README"], suggested: "README", want: "README (1)" },
    { name: "a name as long as a file system holds gives room to its counter", taken: [`${"é".repeat(125)}a.pdf`], suggested: `${"é".repeat(125)}a.pdf`, want: `${"é".repeat(123)} (1).pdf` },
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      const taken = new Set(row.taken);
      // The lookup answers through a promise, as a real file system check would, and is asked
      // about each candidate in turn. With "report.pdf", "(1)" and "(2)" taken, the first
      // candidate it denies is "report (3).pdf".
      assert.equal(await uniqueFileName(row.suggested, (n) => Promise.resolve(taken.has(n))), row.want);
    });
  }
});

test("the content-disposition header is found whatever its name's case", () => {
  assert.equal(contentDispositionOf([["Content-Type", "text/plain"], ["CONTENT-DISPOSITION", "attachment"]]), "attachment");
  // A missing header gives null rather than an empty string, the same value suggestedFileName
  // accepts for a response without the header.
  assert.equal(contentDispositionOf([["Content-Type", "text/plain"]]), null);
});
