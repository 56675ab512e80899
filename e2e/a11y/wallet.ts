import type { A11yScreen } from './screen'

export const walletScreens: A11yScreen[] = []
