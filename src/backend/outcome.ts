/**
 * The one result of a backend request, as its caller sees it.
 *
 * - `success`: a readable reply whose `status` is "success" (or, for endpoints read without
 *   `status`, any readable reply), with the fields the caller reads.
 * - `refused`: a readable reply whose `status` is anything else (`undefined` when there is none).
 * - `failure`: no reply, an HTTP status outside 200–299, a body that does not parse, or a field
 *   the caller reads missing. `detail` says which, in a short text fit to show.
 */
export type Outcome<T> =
  | { kind: 'success'; value: T }
  | { kind: 'refused'; status: string | undefined }
  | { kind: 'failure'; detail: string };

export type Failure = Extract<Outcome<never>, { kind: 'failure' }>;

export function success<T>(value: T): Outcome<T> {
  return { kind: 'success', value };
}

export function refused(status: string | undefined): Outcome<never> {
  return { kind: 'refused', status };
}

export function failure(detail: string): Failure {
  return { kind: 'failure', detail };
}
