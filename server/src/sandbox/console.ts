/*
 * Builds the sandbox's console page as one HTML string: a list of links, then the section each
 * part renders from the current dependencies.
 */
import type { AppDeps } from '../deps.js';
import type { SandboxPart } from './part.js';

/**
 * Null and undefined give an empty text, and `<` becomes `&#60;`.
 */
export const escapeHtml = (text: unknown) =>
  String(text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The console: one section per sandbox part. */
export async function consolePage(parts: SandboxPart[], deps: AppDeps): Promise<string> {
  // Sections render together but keep the order of `parts`, and one failing render fails the page.
  // What `render` returns goes in as HTML, so its values must already be escaped.
  const sections = await Promise.all(
    parts.map(
      async (p) =>
        `<section id="${escapeHtml(p.section ?? p.name)}"><h2>${escapeHtml(p.title)}</h2>${p.render ? await p.render(deps) : ''}</section>`,
    ),
  );
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>viz sandbox</title>
<style>body{font:14px system-ui,sans-serif;margin:16px;max-width:960px}table{border-collapse:collapse}
td,th{border:1px solid #ddd;padding:4px 8px;text-align:left}section{margin-bottom:24px}h2{font-size:16px}</style>
</head><body><h1>viz sandbox</h1>
<p>Stand-ins for the parties outside the app. JSON at <code>/sandbox/api/&lt;part&gt;/…</code>.</p>
${parts.length ? `<ul>${parts.map((p) => `<li><a href="#${escapeHtml(p.section ?? p.name)}">${escapeHtml(p.title)}</a></li>`).join('')}</ul>` : '<p>No parts yet.</p>'}
${sections.join('\n')}
</body></html>`;
}
