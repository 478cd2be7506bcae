/** The part of a dedicated worker's global scope that the prime search uses. */
export interface PrimeSearchScope {
  addEventListener(type: "message", listener: (event: { readonly data: unknown }) => void): void;
  postMessage(message: PrimeSearchAnswer): void;
}

/** A range to search, as node-forge hands it out: the start in hex and how many candidates to test. */
export interface PrimeSearchRange {
  readonly hex: string;
  readonly workLoad: number;
}

export type PrimeSearchAnswer = { readonly found: false } | { readonly found: true; readonly prime: string };

/**
 * The body of the worker that node-forge's key generation hands its prime search to when the page
 * has no WebCrypto. It speaks forge's worker protocol (ask with {found: false}, get a range, answer
 * with the prime found in it or {found: false}) and tests with native BigInt.
 *
 * It is turned into the worker's source with `toString()`, so it must not refer to anything outside
 * itself.
 */
export function primeSearchWorker(scope: PrimeSearchScope): void {
  // Every candidate forge sends is 30k+1; these steps visit only the 30k+i with gcd(30, i) = 1.
  const GCD_30_DELTA = [6, 4, 2, 4, 2, 4, 6, 2];
  const LOW_PRIMES: bigint[] = [];
  for (let n = 3; n < 1000; n += 2) {
    let prime = true;
    for (let d = 3; d * d <= n; d += 2) {
      if (n % d === 0) {
        prime = false;
        break;
      }
    }
    if (prime) LOW_PRIMES.push(BigInt(n));
  }

  // Handbook of Applied Cryptography, table 4.4: rounds for an error below 2^-80 on random candidates.
  const millerRabinRounds = (bits: number): number => {
    const table: readonly (readonly [number, number])[] = [
      [100, 27],
      [150, 18],
      [200, 15],
      [250, 12],
      [300, 9],
      [350, 8],
      [400, 7],
      [500, 6],
      [600, 5],
      [800, 4],
      [1250, 3],
    ];
    for (const [limit, rounds] of table) if (bits <= limit) return rounds;
    return 2;
  };

  const modPow = (base: bigint, exponent: bigint, modulus: bigint): bigint => {
    let result = 1n;
    let b = base % modulus;
    let e = exponent;
    while (e > 0n) {
      if ((e & 1n) === 1n) result = (result * b) % modulus;
      e >>= 1n;
      b = (b * b) % modulus;
    }
    return result;
  };

  // A witness in [2, n - 2] from the platform's secure source.
  const randomWitness = (n: bigint, bytes: number): bigint => {
    const buffer = new Uint8Array(bytes);
    for (;;) {
      crypto.getRandomValues(buffer);
      let value = 0n;
      for (const byte of buffer) value = (value << 8n) | BigInt(byte);
      const witness = value % n;
      if (witness >= 2n && witness <= n - 2n) return witness;
    }
  };

  const isProbablePrime = (n: bigint): boolean => {
    if (n < 2n) return false;
    if ((n & 1n) === 0n) return n === 2n;
    for (const p of LOW_PRIMES) if (n % p === 0n) return n === p;
    const n1 = n - 1n;
    let d = n1;
    let s = 0;
    while ((d & 1n) === 0n) {
      d >>= 1n;
      s++;
    }
    const bits = n.toString(2).length;
    const bytes = Math.ceil(bits / 8);
    for (let round = millerRabinRounds(bits); round > 0; round--) {
      let x = modPow(randomWitness(n, bytes), d, n);
      if (x === 1n || x === n1) continue;
      let witnessed = true;
      for (let i = 1; i < s; i++) {
        x = (x * x) % n;
        if (x === n1) {
          witnessed = false;
          break;
        }
        if (x === 1n) return false;
      }
      if (witnessed) return false;
    }
    return true;
  };

  const search = (range: PrimeSearchRange): PrimeSearchAnswer => {
    let candidate = BigInt(`0x${range.hex}`);
    for (let i = 0; i < range.workLoad; i++) {
      if (isProbablePrime(candidate)) return { found: true, prime: candidate.toString(16) };
      candidate += BigInt(GCD_30_DELTA[i % 8] ?? 2);
    }
    return { found: false };
  };

  scope.addEventListener("message", (event) => {
    const range = event.data as PrimeSearchRange;
    scope.postMessage(search(range));
  });
  scope.postMessage({ found: false });
}

/** The worker's whole source text. */
export function primeSearchWorkerSource(): string {
  return `(${primeSearchWorker.toString()})(self);`;
}
