import pg from 'pg';

/** One statement the server ran, with its parameters. */
export interface Statement {
  text: string;
  values: unknown[];
}

/**
 * Records the statements the in-process server sends to PostgreSQL while `during` runs, by
 * wrapping the pg client's `query`: the plans checked are those of the server's own queries.
 */
export async function statementsOf(during: () => Promise<void>): Promise<Statement[]> {
  const seen: Statement[] = [];
  const prototype = pg.Client.prototype as unknown as { query: (...args: unknown[]) => unknown };
  const original = prototype.query;
  prototype.query = function (this: unknown, ...args: unknown[]) {
    const [text, values] = args;
    if (typeof text === 'string') seen.push({ text, values: Array.isArray(values) ? values : [] });
    return original.apply(this, args);
  };
  try {
    await during();
  } finally {
    prototype.query = original;
  }
  return seen;
}

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Plan Rows'?: number;
  Plans?: PlanNode[];
}

function* nodesOf(node: PlanNode): Generator<PlanNode> {
  yield node;
  for (const child of node.Plans ?? []) yield* nodesOf(child);
}

export interface PlanSummary {
  /** "Index Scan card_copies_reader", "Seq Scan users", … */
  scans: string[];
  /** Tables read whole although they hold more than `bigTable` rows. */
  seqScansOfBigTables: string[];
  executionMs: number;
}

const READS = /^\s*select\b/i;

/**
 * EXPLAIN ANALYZE of each reading statement (writes are only planned, never run again), with
 * the table sizes the planner knows: a sequential scan of a big table is a missing index.
 */
export async function explain(
  client: pg.ClientBase,
  statements: Statement[],
  bigTable: number,
): Promise<PlanSummary> {
  const { rows: sizes } = await client.query<{ relname: string; reltuples: number }>(
    `select relname, reltuples from pg_class
      where relnamespace = current_schema()::regnamespace and relkind = 'r'`,
  );
  const rowsOf = new Map(sizes.map((s) => [s.relname, Number(s.reltuples)]));
  const summary: PlanSummary = { scans: [], seqScansOfBigTables: [], executionMs: 0 };
  for (const statement of statements) {
    if (/^\s*(begin|commit|rollback|listen|notify|select pg_notify)/i.test(statement.text))
      continue;
    const analyze = READS.test(statement.text) ? 'analyze, ' : '';
    const { rows } = await client.query<{
      'QUERY PLAN': [{ Plan: PlanNode; 'Execution Time'?: number }];
    }>(`explain (${analyze}format json) ${statement.text}`, statement.values);
    const [result] = rows[0]?.['QUERY PLAN'] ?? [];
    if (result === undefined) continue;
    summary.executionMs += result['Execution Time'] ?? 0;
    for (const node of nodesOf(result.Plan)) {
      const relation = node['Relation Name'];
      const index = node['Index Name'];
      // A bitmap scan names its index on the child node and its table on the parent.
      if (relation === undefined && index === undefined) continue;
      summary.scans.push(`${node['Node Type']} ${index ?? relation ?? ''}`);
      if (relation === undefined) continue;
      if (node['Node Type'] === 'Seq Scan' && (rowsOf.get(relation) ?? 0) > bigTable) {
        summary.seqScansOfBigTables.push(relation);
      }
    }
  }
  return summary;
}
