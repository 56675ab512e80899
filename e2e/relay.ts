import { expect, type Page } from '@playwright/test'
import { WebSocket } from 'ws'

/**
 * The build points the app at the relay's default address; a worker's relay runs on a port of its
 * own, so both the socket and the HTTP paths are carried over to it.
 */
export async function toWorkerRelay(page: Page, relayPort: number) {
  const real = `127.0.0.1:${relayPort}`
  await page.routeWebSocket(/:2000\/?$/, (ws) => {
    // Frames go both ways between the page and the worker's relay.
    const server = new WebSocket(`ws://${real}`)
    const early: string[] = []
    server.on('message', (data) => ws.send(String(data)))
    server.on('open', () => early.splice(0).forEach((m) => server.send(m)))
    server.on('close', (code) => ws.close({ code: code === 1005 ? 1000 : code }))
    ws.onMessage((m) => {
      const text = String(m)
      if (server.readyState === WebSocket.OPEN) server.send(text)
      else early.push(text)
    })
    ws.onClose(() => server.close())
  })
  await page.route(/:2000\/(bind|chat|close\/)/, async (route) => {
    const url = new URL(route.request().url())
    const response = await route.fetch({ url: `http://${real}${url.pathname}${url.search}` })
    await route.fulfill({ response })
  })
}

/** Opens the chat of the demo user's consultation in progress from its card, as a patient would. */
export async function openChatInProgress(page: Page) {
  await page.goto('/#/talkOrder')
  await page.getByRole('tab', { name: '问诊中' }).tap()
  await page.getByRole('button', { name: '去沟通' }).first().tap()
  await expect(page.getByText('专家咨询室')).toBeVisible()
}
