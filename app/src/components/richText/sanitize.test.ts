/*
 * Checks that sanitizeHtml removes handlers, scripts and script links while keeping the harmless
 * rest, and that such content is gone before the text is handed to DOMParser, not merely from the
 * result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sanitizeHtml } from './sanitize';

afterEach(() => vi.restoreAllMocks());

const dangerous = /\son\w+\s*=|<script|<style|javascript:/i;

describe('rich text', () => {
  it.each([
    ['an error handler on a picture', '<p>雨天</p><img src=x onerror=alert(1)>', '雨天'],
    ['a load handler on a kept picture', '文<img src="/oss/a.png" onload="alert(1)" alt="图">', 'src="/oss/a.png"'],
    ['a script and a style', '<script>alert(1)</script><style>p{}</style>文<b>粗</b>', '<b>粗</b>'],
    ['a script link', '文<a href="javascript:alert(1)">点</a>', '点'],
    ['an svg with a handler', '<svg><g onload=alert(1)></g></svg>字', '字'],
    ['a handler hidden in upper case', '文<IMG SRC=/x ONERROR=alert(1)>', 'src="/x"'],
  ])('keeps %s out of every document the page parses', (_, html, kept) => {
    const parsed: string[] = [];
    // Kept before the spy takes its place: the mock still has to parse, and calling the method by
    // name would call the mock again.
    const parse = DOMParser.prototype.parseFromString;
    vi.spyOn(DOMParser.prototype, 'parseFromString').mockImplementation(function (this: DOMParser, text, type) {
      parsed.push(String(text));
      return parse.call(this, text, type);
    });
    const shown = sanitizeHtml(html);
    expect(shown).toContain(kept);
    expect(shown).not.toMatch(dangerous);
    expect(parsed.join('\n')).not.toMatch(dangerous);
  });
});
