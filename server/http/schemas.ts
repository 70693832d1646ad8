/** JSON-schema pieces shared by the routes. Unknown fields are refused everywhere. */

export const mobileNumber = { type: 'string', pattern: '^[0-9]{10}$' } as const;

/** Identifiers the server issued, or that a rider typed or scanned (a bike's QR code). */
export const identifier = { type: 'string', minLength: 1, maxLength: 64 } as const;

export function text(maxLength: number) {
  return { type: 'string', maxLength } as const;
}

export function object(properties: Record<string, object>, required: readonly string[] = Object.keys(properties)) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}
