// The scripts of a web build with their raw, gzip and brotli sizes, the ones index.html loads marked.
//
// node e2e/dist/bench/chunks.js [build folder]    (default: e2e/web-build, made by the e2e pretest)
import path from 'node:path';
import { webBuildDir } from '../staticSite';
import { chunksOf, chunkTable } from '../webChunks';

const dir = path.resolve(process.argv[2] ?? webBuildDir);
console.log(`Scripts of ${dir}:\n${chunkTable(chunksOf(dir))}`);
