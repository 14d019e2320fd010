// Writes a MaterialCommunityIcons font holding only the given glyphs. Run by icon-subset.js as a
// child process (subsetting is asynchronous, Metro's configuration is not):
//   node icon-font-subset.mjs <full.ttf> <out.ttf> <codepoints as JSON>
import { readFileSync, writeFileSync } from 'node:fs';
import subsetFont from 'subset-font';

const [source, target, codepointsJson] = process.argv.slice(2);
const text = String.fromCodePoint(...JSON.parse(codepointsJson));
const subset = await subsetFont(readFileSync(source), text, { targetFormat: 'truetype' });
writeFileSync(target, subset);
