/**
 * How large a bench runs: `full` for the figures (`npm run bench`), `small` in the test suite,
 * only so that a bench that no longer works fails the build.
 */
export type BenchSize = 'full' | 'small';

/** The size named on the command line (`--small`), else full. */
export function benchSizeOf(args: readonly string[]): BenchSize {
  return args.includes('--small') ? 'small' : 'full';
}

/** The value for this size. */
export function bySize<T>(size: BenchSize, values: Record<BenchSize, T>): T {
  return values[size];
}
