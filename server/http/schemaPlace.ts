/* Where in a request a check failed, named by the route's schema. */

function fieldOf(schema: unknown, key: string): unknown {
  if (typeof schema !== 'object' || schema === null) return undefined;
  if (/^[0-9]+$/.test(key) && 'items' in schema) return schema.items;
  const properties = 'properties' in schema ? schema.properties : undefined;
  if (typeof properties !== 'object' || properties === null || !Object.hasOwn(properties, key)) return undefined;
  return (properties as Record<string, unknown>)[key];
}

/**
 * "body.location.address": the place of `path` as far as the schema names it, so that a key the
 * client made up is never repeated.
 */
export function placeInSchema(schema: unknown, context: string, path: readonly string[]): string {
  const names = [context];
  let node = schema;
  for (const key of path) {
    node = fieldOf(node, key);
    if (node === undefined) break;
    names.push(key);
  }
  return names.join('.');
}
