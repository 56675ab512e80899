import type { Plugin } from 'vite'
import { EARLY_SLOT, startEarlyRequests } from '../src/core/earlyAnswers.ts'

/**
 * Writes the page script of `src/core/earlyAnswers.ts` into `index.html`, ahead of the app's
 * module: the home screen's first requests start as soon as the page is read, not once the app's
 * code has arrived and run. The service address is the one the app is built with.
 */
export function earlyRequests(): Plugin {
  let serviceBase = ''
  return {
    name: 'vostrana-early-requests',
    configResolved(config) {
      serviceBase = String(config.env.VITE_SERVICE_BASE_URL ?? '')
    },
    transformIndexHtml: () => [
      {
        tag: 'script',
        children: `(${startEarlyRequests.toString()})(${JSON.stringify(serviceBase)}, ${JSON.stringify(EARLY_SLOT)})`,
        injectTo: 'head-prepend',
      },
    ],
  }
}
