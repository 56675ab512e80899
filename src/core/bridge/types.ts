/** The phone's native services, as the host gives them to the app. */

export interface PaymentChannel {
  id: string
  description?: string
}

export interface ShareService {
  id: string
  description?: string
}

export interface ShareMessage {
  type?: string
  title?: string
  content?: string
  href?: string
  thumbs?: string[]
  pictures?: string[]
  extra?: { scene: string }
}

export interface Position {
  coords: { latitude: number; longitude: number }
}

export interface BridgeError {
  code?: number | string
  message: string
}

export type PushEvent = 'click' | 'receive'

export interface PhoneBridge {
  /** Calls `ready` once, when the host has loaded the app. */
  onReady(ready: () => void): void
  setStatusBarStyle(style: 'dark' | 'light'): void
  /** Installs the handler of the hardware back key. */
  onBackKey(handler: () => void): void
  /** Whether the main view can go back in its history; answers later. */
  canGoBack(answer: (can: boolean) => void): void
  goBack(): void
  quit(): void
  webview: {
    /**
     * Creates a child browser view over the app, its top edge `top` below the top of the screen.
     * `url` is a full http(s) address; the app never hands it any other (see `webAddress`).
     */
    create(id: string, url: string, top: string): void
    show(id: string): void
    close(id: string): void
    isOpen(id: string): boolean
  }
  push: {
    clientId(): string
    on(event: PushEvent, handler: (payload: string) => void): void
    clearNotifications(): void
  }
  position(
    success: (position: Position) => void,
    failure: (error: BridgeError) => void,
    options?: { provider?: string },
  ): void
  runtime: { version: string; osName: string }
  payment: {
    channels(success: (channels: PaymentChannel[]) => void, failure: (e: BridgeError) => void): void
    /** `channel` is missing when the app asks before the channel list has come; refuse it then. */
    request(
      channel: PaymentChannel | undefined,
      statement: unknown,
      success: () => void,
      failure: (e: BridgeError) => void,
    ): void
  }
  share: {
    services(success: (services: ShareService[]) => void, failure: (e: BridgeError) => void): void
    send(
      service: ShareService,
      message: ShareMessage,
      success: () => void,
      failure: (e: BridgeError) => void,
    ): void
  }
  dial(number: string): void
  clipboard: { setText(text: string): Promise<boolean> }
}
