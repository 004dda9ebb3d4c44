// A small benchmark harness: time named variants side by side over the same kinds of work, in one
// run, and print percentiles as a table.

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  return sorted[rank]!
}

export type Summary = { runs: number; p50: number; p99: number; max: number }

export function summarize(samples: readonly number[]): Summary {
  const sorted = [...samples].sort((a, b) => a - b)
  return { runs: sorted.length, p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted[sorted.length - 1] ?? Number.NaN }
}

/** Runs `work` `runs` times after `warmup` untimed runs; milliseconds per run. */
export async function time(work: (run: number) => unknown, runs: number, warmup = Math.min(5, runs)): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await work(i)
  const samples: number[] = []
  for (let i = 0; i < runs; i++) {
    const start = performance.now()
    await work(i)
    samples.push(performance.now() - start)
  }
  return samples
}

export type Variant<K> = { name: string; runs: number; run: (kind: K, run: number) => unknown }

/** Every kind through every variant, variants taking turns per kind so drift hits them alike. */
export async function sideBySide<K>(kinds: readonly K[], variants: readonly Variant<K>[]): Promise<Map<K, Map<string, Summary>>> {
  const results = new Map<K, Map<string, Summary>>()
  for (const kind of kinds) {
    const byVariant = new Map<string, Summary>()
    for (const variant of variants) {
      // collect the garbage of the previous variant first, so its pause is not charged to this one
      globalThis.gc?.()
      byVariant.set(variant.name, summarize(await time((run) => variant.run(kind, run), variant.runs)))
    }
    results.set(kind, byVariant)
  }
  return results
}

export const ms = (value: number): string => (Number.isNaN(value) ? '-' : value < 10 ? value.toFixed(2) : value.toFixed(1))

/** A plain-text table, numbers right-aligned. */
export function table(headers: readonly string[], rows: readonly (readonly (string | number)[])[]): string {
  const cells = [headers, ...rows].map((row) => row.map(String))
  // CJK characters take two columns in a terminal
  const width = (text: string) => [...text].reduce((sum, c) => sum + (/[\u2e80-\uffef]/.test(c) ? 2 : 1), 0)
  const widths = headers.map((_, column) => Math.max(...cells.map((row) => width(row[column] ?? ''))))
  const line = (row: readonly string[]) =>
    row
      .map((cell, column) => {
        const pad = ' '.repeat((widths[column] ?? 0) - width(cell))
        return column === 0 ? cell + pad : pad + cell
      })
      .join('  ')
  const [head = [], ...body] = cells
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n')
}
