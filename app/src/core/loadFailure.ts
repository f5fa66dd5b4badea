import type { Pending } from './later.ts'

/**
 * Runs `failed` when the request ends without a reply (the network, a 5xx, a refused sign-in),
 * which the client has already told the user of; a screen left blank by it offers to retry.
 */
export function onFailure<T>(request: Pending<T>, failed: () => void): Pending<T> {
  let answered = false
  // Heard before `finally`, which runs on a reply too.
  request.then(() => {
    answered = true
  })
  request.finally(() => {
    if (!answered) failed()
  })
  return request
}
