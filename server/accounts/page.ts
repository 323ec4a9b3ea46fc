/**
 * Small pages the service serves itself (the password reset page, the offline sign-in page). Every text
 * that goes in is escaped; the pages run no script and may post their forms only to this service.
 */
import type { FastifyReply } from 'fastify';
import { escapeMarkup } from '../../protocol/index.js';

/** Markup whose texts are already escaped; built only by `html` below. */
export interface Markup {
  readonly markup: string;
}

type Part = string | number | Markup | readonly Markup[] | undefined | false;

function render(part: Part): string {
  if (part === undefined || part === false) return '';
  if (typeof part === 'string') return escapeMarkup(part);
  if (typeof part === 'number') return String(part);
  if (Array.isArray(part)) return part.map((p: Markup) => p.markup).join('');
  return (part as Markup).markup;
}

/** A tagged template: literal markup stays, every value is escaped unless it is markup built here. */
export function html(strings: TemplateStringsArray, ...parts: Part[]): Markup {
  let markup = strings[0] ?? '';
  parts.forEach((part, i) => {
    markup += render(part) + (strings[i + 1] ?? '');
  });
  return { markup };
}

const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;font-family:-apple-system,BlinkMacSystemFont,'Segoe UI',Roboto,'Helvetica Neue',Arial,sans-serif;background:#f8fafc;color:#0f172a}
  header{background:#0f766e;color:#fff;height:56px;display:flex;align-items:center;justify-content:center;font-weight:600;font-size:18px}
  main{max-width:440px;margin:0 auto;padding:24px 16px}
  .card{background:#fff;border-radius:18px;padding:24px 20px;box-shadow:0 1px 2px rgb(15 23 42/.06),0 1px 3px rgb(15 23 42/.1)}
  h1{font-size:22px;margin:0 0 8px}
  p{line-height:1.5;color:#475569;margin:0 0 16px}
  label{display:flex;flex-direction:column;gap:4px;font-size:14px;font-weight:600;color:#64748b;margin-bottom:16px}
  input{min-height:44px;padding:12px;border:1px solid #e2e8f0;border-radius:12px;font:inherit;color:#0f172a}
  input:focus{outline:none;border-color:#0f766e;box-shadow:0 0 0 3px #ccfbf1}
  button,.button{display:flex;width:100%;min-height:52px;align-items:center;justify-content:center;border:0;border-radius:12px;background:#0f766e;color:#fff;font:inherit;font-weight:600;text-decoration:none;cursor:pointer}
  .error{background:#fef2f2;color:#b91c1c;border-radius:12px;padding:12px;margin-bottom:16px;font-weight:500}
  .note{font-size:13px;color:#64748b;margin-top:16px}
  .logo{display:flex;justify-content:center;margin-bottom:16px}
`;

export function page(title: string, body: Markup): Markup {
  return html`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>${{ markup: STYLE }}</style></head>
<body><header>${title}</header><main><div class="card">${body}</div></main></body></html>`;
}

/** `formTargets`: origins a form may end up on after the service redirects it (checked by the caller). */
export function sendPage(reply: FastifyReply, markup: Markup, statusCode = 200, formTargets: readonly string[] = []) {
  const formAction = ["'self'", ...formTargets].join(' ');
  return reply
    .status(statusCode)
    .header('Content-Security-Policy', `default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action ${formAction}; frame-ancestors 'none'; base-uri 'none'`)
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(markup.markup);
}
