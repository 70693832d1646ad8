/** The backend writes a true flag as the text "True"; every other value is false. */
export function isTrue(value: unknown): boolean {
  return value === 'True';
}
