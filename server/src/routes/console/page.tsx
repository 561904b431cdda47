/*
 * Turns React elements into complete HTML documents on the server and holds the stylesheet they
 * link to. A route passes its content and title to sendPage, which wraps them in Frame, renders
 * the whole to a string and sends it. With nav given, the header gains the links, the operator's
 * name and a log-out form; without it, just the brand is shown. The pages carry no script, so each
 * action in them is a plain link or form post.
 */
import type { FastifyReply } from 'fastify';
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

/**
 * Used both for the link in Frame and for the route that serves the text, so the two cannot drift
 * apart. The route sits outside the session checks because the log-in page needs its styles too.
 */
export const CONSOLE_STYLE_PATH = '/admin/style.css';

/**
 * Served as a file of its own because the console's policy allows styles from the same origin but
 * not inline ones. Up to 640px wide, tables fall apart into blocks and the head row is hidden;
 * each cell then prints its data-label in front, so a new table cell needs that attribute to stay
 * understandable. Empty cells vanish in that layout, which is why missing values are rendered as
 * an empty string and not as a dash.
 */
export const CONSOLE_STYLE = `
*, *::before, *::after { box-sizing: border-box; }
body { margin: 0; background: #F4F5F8; color: #0F1935; font-family: Roboto, Helvetica, Arial, sans-serif; line-height: 1.45; }
header { background: #0F1935; color: #fff; padding: 10px 16px; display: flex; flex-wrap: wrap; gap: 8px 16px; align-items: center; }
header .brand { font-weight: 700; color: #009591; margin-right: auto; }
header a { color: #fff; text-decoration: none; }
header a[aria-current="page"] { text-decoration: underline; }
header .who { color: rgba(255,255,255,0.75); font-size: 14px; }
header form { margin: 0; }
header button { background: transparent; color: #fff; border: 1px solid rgba(255,255,255,0.5); border-radius: 6px; padding: 4px 10px; cursor: pointer; }
main { max-width: 1100px; margin: 0 auto; padding: 20px 16px 48px; }
h1 { font-size: 24px; margin: 0 0 16px; }
h2 { font-size: 19px; margin: 0 0 4px; }
.narrow { max-width: 420px; margin-left: auto; margin-right: auto; }
.box { background: #fff; border-radius: 12px; padding: 16px; margin: 0 0 16px; box-shadow: 0 1px 3px rgba(15,25,53,0.12); }
label { display: block; font-weight: 600; margin: 12px 0 4px; }
input, textarea { width: 100%; font: inherit; padding: 8px 10px; border: 1px solid #B8BDCC; border-radius: 8px; }
textarea { min-height: 64px; }
.primary, .danger, .plain { font: inherit; border: 0; border-radius: 8px; padding: 9px 16px; margin: 12px 8px 0 0; cursor: pointer; }
.primary { background: #009591; color: #fff; }
.danger { background: #C62848; color: #fff; }
.plain { background: #E3E6EE; color: #0F1935; }
.error { background: #FDE7EC; color: #8A1230; border-radius: 8px; padding: 10px 12px; }
.muted { color: #5B6478; font-size: 14px; }
.qr { display: block; width: 220px; height: 220px; margin: 12px 0; image-rendering: pixelated; }
.secret { font-family: monospace; word-break: break-all; }
.account { display: grid; grid-template-columns: 1fr; gap: 16px; }
@media (min-width: 800px) { .account { grid-template-columns: 320px 1fr; } }
.photos { display: flex; flex-wrap: wrap; gap: 6px; margin: 8px 0; }
.photos img { width: 96px; height: 96px; object-fit: cover; border-radius: 8px; background: #E3E6EE; }
.count { display: inline-block; background: #F86792; color: #fff; border-radius: 999px; padding: 0 10px; font-size: 14px; margin-left: 8px; }
.facts { margin: 8px 0; padding: 0; list-style: none; }
.facts li { margin: 2px 0; }
.prompt { background: #F4F5F8; border-radius: 8px; padding: 6px 10px; margin: 6px 0; }
.report { border-top: 1px solid #E3E6EE; padding: 8px 0; }
.report p { margin: 4px 0; white-space: pre-wrap; overflow-wrap: anywhere; }
table { width: 100%; border-collapse: collapse; background: #fff; border-radius: 12px; overflow: hidden; }
th, td { text-align: left; padding: 8px 10px; border-bottom: 1px solid #E3E6EE; vertical-align: top; overflow-wrap: anywhere; }
@media (max-width: 640px) {
  table, thead, tbody, tr, th, td { display: block; }
  thead { display: none; }
  tr { border-bottom: 1px solid #B8BDCC; padding: 6px 0; }
  td { border: 0; padding: 2px 10px; }
  td::before { content: attr(data-label) ": "; font-weight: 600; }
  td:empty { display: none; }
}
`;

/**
 * Decides which header link gets aria-current, which the stylesheet underlines.
 */
export type Section = 'reports' | 'audit';

interface FrameProps {
  /**
   * The page's own part of the title; Frame appends the console's name.
   */
  title: string;
  /** The signed-in operator's navigation; absent on the log-in pages. */
  nav?: { section: Section; csrf: string; name: string };
  children: ReactNode;
}

/**
 * The title is built as one template string because React expects a single text child in a title
 * element. The log-out form needs the session's token since its post goes through the same CSRF
 * check as the others.
 */
function Frame({ title, nav, children }: FrameProps) {
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex" />
        <title>{`${title} · Kestrin console`}</title>
        <link rel="stylesheet" href={CONSOLE_STYLE_PATH} />
      </head>
      <body>
        <header>
          <span className="brand">Kestrin console</span>
          {nav && (
            <>
              <a
                href="/admin/reports"
                aria-current={nav.section === 'reports' ? 'page' : undefined}
              >
                Reports
              </a>
              <a href="/admin/audit" aria-current={nav.section === 'audit' ? 'page' : undefined}>
                Audit log
              </a>
              <span className="who">{nav.name}</span>
              <form method="post" action="/admin/logout">
                <input type="hidden" name="csrf" value={nav.csrf} />
                <button type="submit">Log out</button>
              </form>
            </>
          )}
        </header>
        <main>{children}</main>
      </body>
    </html>
  );
}

/** A whole page; React escapes every text and attribute it is given. */
export function sendPage(
  reply: FastifyReply,
  props: Omit<FrameProps, 'children'>,
  body: ReactNode,
  status = 200,
) {
  // React does not render a doctype, so it is put in front; without it browsers fall back to
  // quirks mode. Static markup leaves out what React would need to take over in the browser.
  // Rendering finishes before the reply is touched, so a component that throws still leaves the
  // error handler free to answer.
  const html = `<!doctype html>${renderToStaticMarkup(<Frame {...props}>{body}</Frame>)}`;
  return reply.status(status).type('text/html; charset=utf-8').send(html);
}

/**
 * The field's name must stay csrf: the checks before validation read exactly that key from the
 * body. The value is the session's token, or the form cookie's on the log-in page.
 */
export function CsrfField({ value }: { value: string }) {
  return <input type="hidden" name="csrf" value={value} />;
}
