import type { A11yScreen } from './screen'

export const messagesScreens: A11yScreen[] = []
