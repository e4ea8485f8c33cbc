import type { WriteOp } from '../Database';
import { invalid } from '../errors';
import { parseWritePath, pathToString, type Path } from '../tree/paths';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The locations of a multi-path update: its keys are paths relative to `path`. */
export function mergeOps(path: Path, data: unknown): WriteOp[] {
  if (!isMap(data)) throw invalid('Update data must be an object');
  return Object.keys(data).map((relative) => {
    // A key may end in .priority: a priority-only write of that child.
    const rel = parseWritePath(relative);
    if (rel.length === 0) throw invalid('Update key names no child');
    const full = [...path, ...rel];
    parseWritePath(pathToString(full));
    return { path: full, value: data[relative] };
  });
}
