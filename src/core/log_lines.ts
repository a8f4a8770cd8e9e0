/*
 * Debug log lines carry page URLs (a failed page script names its page), and a query or a
 * fragment may hold a token, the user information a password. Every URL in a line loses
 * its user information and is cut before its "?" or "#".
 */

const SCHEME_CHAR = /[A-Za-z0-9+.-]/;
/** Ends a URL in running text. */
const URL_END = /[\s"'<>`]/;

/** The line with each "scheme://..." URL kept from its host up to its path. One pass, whatever the line holds. */
export function withoutQueries(line: string): string {
  let out = "";
  let copied = 0;
  for (let mark = line.indexOf("://"); mark >= 0; mark = line.indexOf("://", mark + 3)) {
    let start = mark;
    while (start > copied && SCHEME_CHAR.test(line[start - 1]!)) start--;
    if (start === mark) continue;
    let end = mark + 3;
    let cut = -1;
    let inAuthority = true;
    let userInfoEnd = -1;
    while (end < line.length && !URL_END.test(line[end]!)) {
      const c = line[end]!;
      if (cut < 0 && (c === "?" || c === "#")) cut = end;
      if (c === "/" || c === "?" || c === "#") inAuthority = false;
      else if (inAuthority && c === "@") userInfoEnd = end;
      end++;
    }
    if (userInfoEnd >= 0) {
      out += line.slice(copied, mark + 3);
      copied = userInfoEnd + 1;
    }
    if (cut >= 0) {
      out += line.slice(copied, cut);
      copied = end;
    }
    mark = end - 3;
  }
  return out + line.slice(copied);
}
