#!/usr/bin/env node
// Collects the translation keys and their English texts quoted in the given Markdown design
// documents and merges them into src/assets/i18n/en.json (nested by the dots of the keys).
//
//   node scripts/build-i18n.mjs [--check] doc1.md doc2.md ...
//
// Texts already in en.json are kept as they are, so hand edits survive a re-run; keys found without
// any text are listed so that they can be given one in scripts/i18n-extra.json ("texts"; quoted names
// that only look like keys go to its "notKeys"). --check only reports.
//
// Recognised forms, K being a quoted key with at least one dot:
//   K ("text")   K ("text", note)   K: "text"   K "text"   K, "text"   | K | "text" |
//   "text" (text of K)
//   | K | text |   in a table whose column after the key is headed "label" or "English ..."
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tablePath = join(root, 'src/assets/i18n/en.json');
const extraPath = join(root, 'scripts/i18n-extra.json');

const KEY = String.raw`[a-zA-Z][\w/-]*(?:\.[\w/-]+)+`;
const KEY_ONLY = new RegExp(`^${KEY}$`);
/** Quoted names that are not translation keys: files, firmware versions, platform identifiers. */
const NOT_A_KEY = /\.(json|png|svg|pdf|hex|S19|zip|txt)$|^V\d|^android\.|^com\.|^assets\/|^ostrel-api-comm/;

const args = process.argv.slice(2);
const checkOnly = args.includes('--check');
const docs = args.filter((a) => !a.startsWith('--'));
if (docs.length === 0) {
  console.error('usage: node scripts/build-i18n.mjs [--check] doc.md ...');
  process.exit(2);
}

const found = new Map(); // key -> Set of texts
const mentioned = new Set();
const add = (key, raw) => {
  const text = unescape(raw);
  if (NOT_A_KEY.test(key) || KEY_ONLY.test(text) || text.trim() === '') return;
  if (!found.has(key)) found.set(key, new Set());
  found.get(key).add(text);
};

/**
 * Reads a quoted text that starts at `start` (just after its opening quote). The text ends at the
 * first quote that closes it: followed by a separator and with its own inner quotes balanced.
 */
function readQuoted(line, start, parenthesised) {
  for (let i = start; i < line.length; i++) {
    if (line[i] !== '"') continue;
    const text = line.slice(start, i);
    const inner = (text.match(/"/g) ?? []).length;
    if (inner % 2 !== 0) continue;
    const rest = line.slice(i + 1);
    const closes = parenthesised
      ? /^(\)|, )/.test(rest)
      : /^(\s*[|),;]|\s*$|\.(\s|$)|\s+\(|\s+(for|in|and|or|as|when|with|while|on|of)\b)/.test(rest) ||
        (/[.?!]$/.test(text) && /^\s/.test(rest));
    if (closes) return text;
  }
  return null;
}

/** The documents write line breaks and tabs inside texts as \\n and \\t. */
function unescape(text) {
  return text.replace(/\\n/g, '\n').replace(/\\t/g, '\t');
}

function scanLine(line) {
  const keyRe = new RegExp(`"(${KEY})"`, 'g');
  let m;
  while ((m = keyRe.exec(line)) !== null) {
    const key = m[1];
    if (NOT_A_KEY.test(key)) continue;
    mentioned.add(key);
    const offset = m.index + m[0].length;
    const sep = /^( \(| |: |, )"/.exec(line.slice(offset));
    if (sep) {
      const text = readQuoted(line, offset + sep[0].length, sep[1] === ' (');
      if (text !== null) add(key, text);
    }
  }
  const before = String.raw`"([^"]+)" \((?:the )?(?:English )?text of "(KEY)"\)`.replace('KEY', KEY);
  for (const b of line.matchAll(new RegExp(before, 'g'))) add(b[2], b[1]);
}

/**
 * A table row: a cell holding only keys, followed by cells whose column heading names their text
 * ("label", "English text", "title (text of K + "Title")", "message (text of K)").
 */
function scanRow(cells, header) {
  const keysCell = new RegExp(`^"${KEY}"(, "${KEY}")*$`);
  cells.forEach((cell, i) => {
    if (!keysCell.test(cell)) return;
    const keys = cell.split(', ').map((k) => k.slice(1, -1));
    for (let j = i + 1; j < cells.length; j++) {
      const heading = header[j] ?? '';
      const suffix = /K \+ "(\w+)"/.exec(heading)?.[1];
      if (!suffix && !/label|english|text of K/i.test(heading)) continue;
      const texts = splitTexts(cells[j], keys.length);
      if (texts) keys.forEach((key, n) => add(suffix ? key + suffix : key, texts[n]));
    }
  });
}

/** "a", "b" -> [a, b]; an unquoted cell stands for one text. */
function splitTexts(cell, count) {
  if (!cell.startsWith('"')) return count === 1 && cell !== '' ? [cell] : null;
  const texts = [];
  let position = 0;
  while (position < cell.length && cell[position] === '"') {
    const text = readQuoted(cell, position + 1, false);
    if (text === null) return null;
    texts.push(text);
    position += text.length + 2;
    if (cell.startsWith(', ', position)) position += 2;
    else break;
  }
  return texts.length === count ? texts : null;
}

for (const doc of docs) {
  const lines = readFileSync(doc, 'utf8').split('\n');
  let header = null;
  lines.forEach((line, i) => {
    const cells = line
      .split('|')
      .slice(1, -1)
      .map((c) => c.trim());
    if (/^\|[-| ]+\|$/.test(lines[i + 1] ?? '')) header = cells;
    else if (!line.startsWith('|')) header = null;
    else if (header) scanRow(cells, header);
    scanLine(line);
  });
}

const extra = existsSync(extraPath) ? JSON.parse(readFileSync(extraPath, 'utf8')) : { texts: {}, notKeys: [] };
for (const [key, text] of Object.entries(extra.texts)) found.set(key, new Set([text]));
for (const key of extra.notKeys) mentioned.delete(key);

const table = existsSync(tablePath) ? JSON.parse(readFileSync(tablePath, 'utf8')) : {};
const conflicts = [];
let added = 0;
for (const [key, texts] of [...found].sort(([a], [b]) => a.localeCompare(b))) {
  if (texts.size > 1) conflicts.push(`${key}: ${[...texts].map((t) => JSON.stringify(t)).join(' | ')}`);
  const path = key.split('.');
  let node = table;
  for (const part of path.slice(0, -1)) {
    if (typeof node[part] === 'string') {
      conflicts.push(`${key}: "${part}" is already a text`);
      node = null;
      break;
    }
    node = node[part] ??= {};
  }
  const leaf = path[path.length - 1];
  if (node && node[leaf] === undefined) {
    node[leaf] = [...texts][0];
    added++;
  }
}

const missing = [...mentioned].filter((k) => !found.has(k)).sort();
console.log(`${found.size} keys with a text, ${added} new in en.json`);
if (missing.length) console.log(`keys without a text (add them to scripts/i18n-extra.json):\n  ${missing.join('\n  ')}`);
if (conflicts.length) console.log(`keys with differing texts (the first is used):\n  ${conflicts.join('\n  ')}`);
if (!checkOnly) writeFileSync(tablePath, JSON.stringify(sortKeys(table), null, 2) + '\n');

function sortKeys(node) {
  if (typeof node !== 'object' || node === null) return node;
  return Object.fromEntries(
    Object.keys(node)
      .sort((a, b) => a.localeCompare(b))
      .map((k) => [k, sortKeys(node[k])]),
  );
}
