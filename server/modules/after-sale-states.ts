// The states an order line takes while an after-sale request for it is on.

/** Line states while a request is on, by type and request state. */
const PROGRESS_STATE: Record<number, (status: number) => number> = {
  0: (s) => (s === 5 ? 6 : 5),
  1: (s) => (s === 5 ? 12 : s === 0 ? 10 : 11),
  2: (s) => (s === 6 ? 9 : s === 0 ? 7 : 8),
}

/** The state of an order line under a request; revoked and rejected requests give it back. */
export function itemStateFor(type: number, status: number, before: number): number {
  if (status < 0) return before
  return (PROGRESS_STATE[type] ?? PROGRESS_STATE[0])(status)
}
