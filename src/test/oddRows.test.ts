import { vi } from 'vitest'
import { every, everyRouteKeepsItsScreen } from './oddAnswers'

vi.mock('@/core/request', async (importOriginal) =>
  (await import('./watchedRequest')).watchedRequest(await importOriginal()),
)

// Answers whose fields are lists of odd entries, or records and rows whose own fields are odd.
everyRouteKeepsItsScreen([
  ['every field a list of odd entries', every([null, 'x', 3])],
  ['every field a record of texts', every(every('x'))],
  ['every field a record of lists', every(every([null, 7]))],
  ['every field a list of records of lists', every([every([null, 7])])],
  ['every field a list of records of nulls', every([every(null)])],
  ['every field a list of records of texts', every([every('x')])],
])
