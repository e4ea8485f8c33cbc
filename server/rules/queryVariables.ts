import { filtersData, type Bound, type QuerySpec } from '../database/query/query';
import type { RuleQuery } from './expression';

function boundValue(bound: Bound | undefined): string | number | boolean | null {
  if (bound === undefined || !bound.inclusive) return null;
  const value = bound.value;
  return typeof value === 'object' ? null : value;
}

/**
 * The `query` variable of a read rule. A plain read or listen orders by nothing; `equalTo(v)`
 * (both ends at `v`) is `query.equalTo`, not a start and an end; `startAfter` and `endBefore`
 * are no `startAt` or `endAt`, so a rule bounding those refuses them.
 */
export function queryVariables(spec: QuerySpec): RuleQuery {
  const { index, start, end, limit } = spec;
  const startAt = boundValue(start);
  const endAt = boundValue(end);
  const equal = start !== undefined && end !== undefined && startAt !== null && startAt === endAt;
  return {
    orderByKey: index.kind === 'key',
    orderByValue: index.kind === 'value',
    orderByPriority: index.kind === 'priority' && filtersData(spec),
    orderByChild: index.kind === 'child' ? index.path.join('/') : null,
    startAt: equal ? null : startAt,
    endAt: equal ? null : endAt,
    equalTo: equal ? startAt : null,
    limitToFirst: limit?.fromLeft === true ? limit.count : null,
    limitToLast: limit?.fromLeft === false ? limit.count : null,
  };
}
