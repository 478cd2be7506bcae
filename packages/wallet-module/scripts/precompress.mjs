// Writes a gzip file beside every script a browser loads from dist/, compressed once at build time by
// zopfli: the same gzip format every browser reads, about 4% smaller than zlib's best, at a cost no
// server could pay per request. A host that serves these files as they stand (nginx `gzip_static on`,
// Caddy `precompressed gzip`, a CDN's precompressed option, the demo server) sends the phone fewer bytes;
// one that compresses on the fly still works, with its own gzip.
// Each file is compressed in a worker thread of its own, a few at a time.
import { gzipAsync } from "@gfx/zopfli";
import { readFileSync, writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { Worker, isMainThread, parentPort, workerData } from "node:worker_threads";
import { gunzipSync } from "node:zlib";

// zopfli's default; more iterations win a few bytes in tens of kilobytes for seconds more.
const ITERATIONS = 15;

/** Writes `${file}.gz` for each file; resolves once all are written and checked. */
export async function precompress(files) {
  const queue = [...files];
  const lanes = Math.max(1, Math.min(queue.length, availableParallelism() - 1));
  const lane = async () => {
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) await inWorker(file);
  };
  await Promise.all(Array.from({ length: lanes }, lane));
}

function inWorker(file) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL(import.meta.url), { workerData: file });
    worker.once("message", resolve);
    worker.once("error", reject);
    worker.once("exit", (code) => {
      if (code !== 0) reject(new Error(`compressing ${file} stopped with code ${code}`));
    });
  });
}

if (!isMainThread) {
  const file = workerData;
  const source = readFileSync(file);
  const compressed = Buffer.from(await gzipAsync(source, { numiterations: ITERATIONS }));
  // A host serves this file in place of the script: it must give back the script's exact bytes.
  if (!gunzipSync(compressed).equals(source)) throw new Error(`${file}.gz does not give back ${file}`);
  writeFileSync(`${file}.gz`, compressed);
  parentPort.postMessage(compressed.length);
}
