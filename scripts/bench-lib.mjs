// The benchmarks' shared helpers live in bench/lib.mjs; this path stays for the benchmarks not yet moved there.
export * from './bench/lib.mjs';
