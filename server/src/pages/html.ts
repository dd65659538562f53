/*
 * Builds whole HTML documents as strings for pages rendered on the server. A caller assembles
 * escaped markup, using `actionLink` for the main button, and hands it to `page`, which wraps it
 * in the shared shell and stylesheet. The response needs `PAGE_HEADERS` as well: their policy
 * allows inline styles but no outside stylesheet, font or image, so the CSS has to stay embedded
 * in the document.
 */
import { escapeHtml } from '@tamsel/protocol';

/** Headers for every server-rendered page: no scripts, no outside resources, no referrer. */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
} as const;

/**
 * Order matters here: the dark rules have the same specificity as the light ones, so they win only
 * because they come later.
 */
const STYLE = `
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;padding:2rem 1rem;background:#f6f7f9;color:#1d2330}
.brand{max-width:28rem;margin:0 auto 1rem;font-size:1.25rem;font-weight:700;color:#6d28d9;letter-spacing:.02em}
main{max-width:28rem;margin:0 auto;background:#fff;border-radius:12px;padding:1.5rem 1.5rem 2rem;box-shadow:0 1px 4px rgba(0,0,0,.08)}
h1{font-size:1.5rem;margin-top:0}
label{display:block;font-weight:600;margin:1rem 0 .25rem}
input{box-sizing:border-box;width:100%;padding:.6rem;font-size:1rem;border:1px solid #8a93a6;border-radius:6px}
input:focus{outline:3px solid #2b6cb0;outline-offset:1px}
.hint{font-size:.9rem;color:#4a5365;margin:.25rem 0 0}
.error{color:#b00020;font-weight:600}
button,a.action{display:block;box-sizing:border-box;margin-top:1.5rem;width:100%;padding:.75rem;font-size:1rem;font-weight:600;text-align:center;text-decoration:none;color:#fff;background:#6d28d9;border:0;border-radius:6px;cursor:pointer}
a.action:focus,button:focus{outline:3px solid #2b6cb0;outline-offset:2px}
@media (prefers-color-scheme:dark){body{background:#121212;color:#e8e8ee}main{background:#1e1e24;box-shadow:none}.brand{color:#b9a3fb}.hint{color:#b4b8c4}a.action,button{background:#b9a3fb;color:#121212}}
table{border-collapse:collapse;width:100%;font-size:.9rem}th,td{text-align:left;vertical-align:top;border-bottom:1px solid #dde1e8;padding:.4rem}
pre{white-space:pre-wrap;word-break:break-word;margin:0;font-family:inherit}
`;

/** A link styled as the page's main action; `href` and `label` are escaped here. */
export function actionLink(href: string, label: string): string {
  // Pass both values raw. A `href` ending in `?a=1&b=2` is written with `&amp;`, which the browser
  // reads back as `&`; a value escaped beforehand would be escaped twice.
  return `<a class="action" href="${escapeHtml(href)}">${escapeHtml(label)}</a>`;
}

/** A complete page; `body` must already be escaped markup. */
export function page(title: string, body: string, wide = false): string {
  // Works by coming after `STYLE` in the head: both rules select `main`, so the later 60rem
  // replaces 28rem.
  const width = wide ? '<style>main{max-width:60rem}</style>' : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>${width}
</head>
<body>
<header class="brand">Tamsel</header>
<main>
${body}
</main>
</body>
</html>
`;
}
