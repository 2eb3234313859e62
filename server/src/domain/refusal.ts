/**
 * A refusal the user should read. Throwing it rolls back everything the operation wrote and answers
 * with `code` and `msg` (and `data`, where an operation carries something with its refusal).
 */
export class Refusal extends Error {
  constructor(
    readonly msg: unknown,
    readonly code = 1,
    readonly data: unknown = '',
  ) {
    super(typeof msg === 'string' ? msg : 'refused');
  }
}

export function refuse(msg: unknown, code = 1, data: unknown = ''): never {
  throw new Refusal(msg, code, data);
}
