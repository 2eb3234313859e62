/*
 * Draws an OpenAPI document as one HTML page. referencePage groups the POST operations by their
 * first tag, and operationSection renders each one with its body fields and the data of its
 * successful reply. Schemas are walked recursively: typeText puts a type into words, and fieldList
 * nests the fields of records. These helpers return HTML strings, except typeText, whose plain
 * text callers must escape.
 */
import { escapeHtml } from '../sandbox/console.js';

/**
 * Schemas are read loosely, so a wrong property name here is not caught by the type checker.
 */
type Schema = Record<string, any>;

/** Deeper parts of a reply are named by their type only: the JSON document holds them whole. */
const MAX_DEPTH = 4;

/** A schema's type in a word or two: "integer ≥ 1", "text ≤ 200", "list of …", "one of …". */
function typeText(s: Schema): string {
  // A fixed value and a union are handled first, as they may carry no type of their own. A const
  // prints as JSON, so text keeps its quotes.
  if (s.const !== undefined) return JSON.stringify(s.const);
  if (s.anyOf) return s.anyOf.map(typeText).join(' | ');
  if (s.type === 'array') return `list of ${s.items ? typeText(s.items) : 'anything'}`;
  if (s.type === 'object') return 'record';
  // A maximum at or above the largest safe integer is left out as no real limit. An integer from 1
  // up to that bound reads "integer (≥ 1)", and a string with maxLength 200 reads "text (at most
  // 200 characters)".
  const limits = [
    s.minimum !== undefined ? `≥ ${s.minimum}` : '',
    s.maximum !== undefined && s.maximum < Number.MAX_SAFE_INTEGER ? `≤ ${s.maximum}` : '',
    s.maxLength !== undefined ? `at most ${s.maxLength} characters` : '',
    s.pattern ? `matching ${s.pattern}` : '',
    s.default !== undefined ? `default ${JSON.stringify(s.default)}` : '',
  ].filter(Boolean);
  const type = s.type === 'string' ? 'text' : (s.type ?? 'anything');
  return limits.length ? `${type} (${limits.join(', ')})` : type;
}

/** The fields of a record, nested: name, type, whether it must be there. */
function fieldList(s: Schema, depth = 0): string {
  // A list is seen through to its items, so a list of records shows their fields. Unions, plain
  // values and lists of lists give an empty string. Depths 0 to 3 are drawn, which makes four
  // nested levels at most.
  const record = s.type === 'array' ? s.items : s;
  if (!record || record.type !== 'object' || !record.properties || depth >= MAX_DEPTH) return '';
  const required = new Set<string>(record.required ?? []);
  const items = Object.entries(record.properties as Record<string, Schema>).map(
    ([name, field]) =>
      `<li><code>${escapeHtml(name)}</code> <span class="type">${escapeHtml(typeText(field))}</span>${required.has(name) ? '' : ' <span class="opt">optional</span>'}${fieldList(field, depth + 1)}</li>`,
  );
  // A record without fields gives no empty list, and the body section relies on that to print
  // "Nothing."
  return items.length ? `<ul>${items.join('')}</ul>` : '';
}

/** The reply's `data`: its type, and its fields when it is a record or a list of records. */
function replyText(data: Schema | undefined): string {
  // An empty schema counts as undescribed, the same as a missing one.
  if (!data || !Object.keys(data).length) return '<p>Not described yet.</p>';
  // A single schema is treated as a union of one, so both take the same path. Fields are drawn
  // under each variant, which fieldList alone would not do for a union.
  const variants: Schema[] = data.anyOf ?? [data];
  const each = variants.map((v) => `<p><span class="type">${escapeHtml(typeText(v))}</span></p>${fieldList(v)}`).join('');
  return variants.length > 1 ? `<p>One of:</p>${each}` : each;
}

function operationSection(path: string, op: Schema): string {
  // Takes the first content type listed, whether JSON or a multipart form. Each operation must
  // therefore have a request body with at least one.
  const body = Object.values(op.requestBody.content as Record<string, { schema: Schema }>)[0].schema;
  // Relies on the successful reply being the first alternative of the 200 schema.
  const success = op.responses['200'].content['application/json'].schema.anyOf[0];
  // The lookup has no fallback, so x-signed-in has to be one of these three keys.
  const badge = { required: '<span class="badge">signed in</span>', optional: '<span class="badge soft">signed in or not</span>', none: '' }[op['x-signed-in'] as string];
  // The description is escaped first, and only then do backticks become code tags and blank lines
  // become paragraphs. In the other order the added tags would be escaped and shown as text.
  return `<details id="${escapeHtml(op.operationId)}"><summary><code>POST /api${escapeHtml(path)}</code> ${escapeHtml(op.summary)} ${badge}</summary>
${op.description ? `<p>${escapeHtml(op.description).replace(/`([^`]+)`/g, '<code>$1</code>').replace(/\n\n/g, '</p><p>')}</p>` : ''}
<h4>Body${op.requestBody.content['multipart/form-data'] ? ' (a multipart form, the picture in <code>upload</code>)' : ''}</h4>${fieldList(body) || '<p>Nothing.</p>'}
<h4>Reply <code>data</code></h4>${replyText(success.properties.data)}</details>`;
}

/**
 * The API's reference as one page drawn from the OpenAPI document: one section per server module, one
 * folding entry per operation. Plain HTML with its styles, no script, so the content policy stays strict.
 */
export function referencePage(document: Schema): string {
  // A Map keeps insertion order, so modules appear in the order the document first mentions them,
  // in the links and the sections alike.
  const byModule = new Map<string, string[]>();
  for (const [path, item] of Object.entries(document.paths as Record<string, Schema>)) {
    // Paths without a POST operation are skipped and get no entry.
    if (!item.post) continue;
    const module = item.post.tags[0] as string;
    byModule.set(module, [...(byModule.get(module) ?? []), operationSection(path, item.post)]);
  }
  const modules = [...byModule.keys()];
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,"><title>${escapeHtml(document.info.title)} reference</title>
<style>body{font:14px/1.5 system-ui,sans-serif;margin:16px auto;max-width:960px;padding:0 12px;color:#222}
h1{font-size:22px}h2{font-size:17px;margin-top:28px;border-bottom:1px solid #ddd}h4{margin:8px 0 2px;font-size:13px}
details{border:1px solid #e3e3e3;border-radius:6px;margin:6px 0;padding:4px 10px}summary{cursor:pointer;overflow-wrap:anywhere}
ul{margin:2px 0;padding-left:20px}.type{color:#555}.opt{color:#999;font-size:12px}
.badge{background:#1f6feb;color:#fff;border-radius:4px;padding:0 6px;font-size:12px}.badge.soft{background:#8aa9d6}
nav a{margin-right:10px;white-space:nowrap}code{font-size:13px}</style>
</head><body><h1>${escapeHtml(document.info.title)} ${escapeHtml(document.info.version)}</h1>
<p>${escapeHtml(document.info.description).replace(/`([^`]+)`/g, '<code>$1</code>')}</p>
<p>Machine-readable: <a href="openapi.json">openapi.json</a> (OpenAPI 3.1). Liveness <code>GET /api/_health</code>, readiness <code>GET /api/_ready</code>.</p>
<p>${escapeHtml(document.components.schemas.Refusal.description)}</p>
<nav>${modules.map((m) => `<a href="#m-${escapeHtml(m)}">${escapeHtml(m)}</a>`).join(' ')}</nav>
${modules.map((m) => `<section id="m-${escapeHtml(m)}"><h2>${escapeHtml(m)}</h2>${byModule.get(m)!.join('\n')}</section>`).join('\n')}
</body></html>`;
}
