/** A character no path built by an endpoint function leaves unencoded. */
const HOLE = '\u0001';

/**
 * The route pattern of an endpoint function, with `:name` where the function puts its
 * parameter: `routePattern(Endpoints.groupById, 'id')` is "/api/group/:id".
 */
export function routePattern(path: (parameter: string) => string, name: string): string {
  const hole = encodeURIComponent(HOLE);
  const built = path(HOLE);
  if (!built.includes(hole)) throw new Error(`${built} has no place for :${name}`);
  return built.replace(hole, `:${name}`);
}
