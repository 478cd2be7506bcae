import { checkPrimeSync, generatePrimeSync } from "node:crypto";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { primeSearchWorkerSource, type PrimeSearchAnswer } from "./prime_search_worker.js";

/** Runs the worker's source text as a worker would, in a scope of its own; answers come back in order. */
function startWorker() {
  const answers: PrimeSearchAnswer[] = [];
  let onMessage: ((event: { data: unknown }) => void) | undefined;
  const scope = {
    addEventListener: (_type: string, listener: (event: { data: unknown }) => void) => (onMessage = listener),
    postMessage: (answer: PrimeSearchAnswer) => answers.push(answer),
  };
  // A context of its own with only `self` and `crypto`: a source that reached outside itself fails here.
  runInNewContext(primeSearchWorkerSource(), { self: scope, crypto });
  return {
    answers,
    search(start: bigint, workLoad: number): PrimeSearchAnswer {
      onMessage?.({ data: { hex: start.toString(16), workLoad } });
      return answers.at(-1)!;
    },
  };
}

const prime512 = generatePrimeSync(512, { bigint: true });
const prime1024 = generatePrimeSync(1024, { bigint: true });

// A Carmichael number (6k+1)(12k+1)(18k+1) whose factors are all above the trial divisions.
function carmichael(): bigint {
  for (let k = 200n; ; k++) {
    const factors = [6n * k + 1n, 12n * k + 1n, 18n * k + 1n];
    if (factors.every((f) => checkPrimeSync(f))) return factors.reduce((a, b) => a * b);
  }
}

describe("the prime-search worker", () => {
  it("asks for work as soon as it starts", () => {
    expect(startWorker().answers).toEqual([{ found: false }]);
  });

  it.each([
    ["a 512-bit prime", prime512, true],
    ["a 1024-bit prime", prime1024, true],
    ["the product of two large primes", prime512 * generatePrimeSync(512, { bigint: true }), false],
    ["a Carmichael number", carmichael(), false],
    ["a multiple of a small prime", prime512 * 997n, false],
  ])("judges %s on its own", (_case, number, prime) => {
    const answer = startWorker().search(number, 1);
    expect(answer).toEqual(prime ? { found: true, prime: number.toString(16) } : { found: false });
  });

  it("finds the first prime of a range, visiting only the numbers prime to 30", () => {
    const start = prime1024 - ((prime1024 - 1n) % 30n); // the 30k+1 at or below the prime
    let expected = start;
    const steps = [6n, 4n, 2n, 4n, 2n, 4n, 6n, 2n];
    for (let i = 0; !checkPrimeSync(expected); i++) expected += steps[i % 8]!;
    expect(startWorker().search(start, 100)).toEqual({ found: true, prime: expected.toString(16) });
  });

  it("answers a range without a prime with found: false", () => {
    let start = prime512 - ((prime512 - 1n) % 30n) + 30n;
    while (checkPrimeSync(start) || checkPrimeSync(start + 6n)) start += 30n;
    expect(startWorker().search(start, 2)).toEqual({ found: false });
  });
});
