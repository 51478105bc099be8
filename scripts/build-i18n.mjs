#!/usr/bin/env node
// Collects the translation keys and their English texts quoted in the given Markdown design
// documents and merges them into src/assets/i18n/en.json (nested by the dots of the keys).
//
//   node scripts/build-i18n.mjs [--check] doc1.md doc2.md ...
//
// Texts already in en.json are kept as they are, so hand edits survive a re-run; keys found without
// any text are listed so that they can be given one in scripts/i18n-extra.json. --check only reports.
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
const add = (key, text) => {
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
    const closes = parenthesised ? /^(\)|, )/.test(rest) : /^(\s*[|),;]|\s*$|\.(\s|$)|\s+\(|\s+(for|in|and|or|as|when|with|while|on|of)\b)/.test(rest);
    if (closes) return text;
  }
  return null;
}

function scanLine(line, header) {
  const keyRe = new RegExp(`"(${KEY})"`, 'g');
  let m;
  while ((m = keyRe.exec(line)) !== null) {
    const key = m[1];
    if (NOT_A_KEY.test(key)) continue;
    mentioned.add(key);
    const after = line.slice(m.index + m[0].length);
    const offset = m.index + m[0].length;
    let sep;
    if ((sep = /^ \("/.exec(after))) {
      const text = readQuoted(line, offset + sep[0].length, true);
      if (text !== null) add(key, text);
    } else if ((sep = /^(: | |, | \| )"/.exec(after))) {
      const text = readQuoted(line, offset + sep[0].length, false);
      if (text !== null) add(key, text);
    } else if (header && (sep = /^ \| ([^"|][^|]*?) \|/.exec(after))) {
      const column = cellIndex(line, m.index) + 1;
      if (/label|english/i.test(header[column] ?? '')) add(key, sep[1].trim());
    }
  }
  const before = /"([^"]+)" \(text of "(KEY)"\)/.source.replace('KEY', KEY);
  for (const b of line.matchAll(new RegExp(before, 'g'))) add(b[2], b[1]);
}

function cellIndex(line, position) {
  return (line.slice(0, position).match(/\|/g) ?? []).length - 1;
}

for (const doc of docs) {
  const lines = readFileSync(doc, 'utf8').split('\n');
  let header = null;
  lines.forEach((line, i) => {
    if (/^\|[-| ]+\|$/.test(lines[i + 1] ?? '')) header = line.split('|').slice(1, -1).map((c) => c.trim());
    else if (!line.startsWith('|')) header = null;
    scanLine(line, line.startsWith('|') ? header : null);
  });
}

const extra = existsSync(extraPath) ? JSON.parse(readFileSync(extraPath, 'utf8')) : {};
for (const [key, text] of Object.entries(extra)) {
  found.set(key, new Set([text]));
}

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
  return Object.fromEntries(Object.keys(node).sort((a, b) => a.localeCompare(b)).map((k) => [k, sortKeys(node[k])]));
}
