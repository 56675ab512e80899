import type { A11yScreen } from './screen'

export const ordersScreens: A11yScreen[] = []
