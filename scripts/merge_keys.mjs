// Adds translation keys to the four tables: `node scripts/merge_keys.mjs keys.json`,
// where keys.json maps each key to its texts {"en","th","ja","lo"}. Keys a
// table already holds are left as they are.
import { readFileSync, writeFileSync } from 'node:fs';

const codes = ['en', 'th', 'ja', 'lo'];
const add = JSON.parse(readFileSync(process.argv[2], 'utf8'));
for (const code of codes) {
  const file = `public/lib/lang/${code}.json`;
  const table = JSON.parse(readFileSync(file, 'utf8'));
  let added = 0;
  for (const [key, texts] of Object.entries(add)) {
    if (key in table) continue;
    if (typeof texts[code] !== 'string') throw new Error(`${key} lacks its ${code} text`);
    table[key] = texts[code];
    added++;
  }
  writeFileSync(file, JSON.stringify(table, null, 2) + '\n');
  console.log(`${file}: ${added} added`);
}
