import type { A11yScreen } from './screen'

export const shopScreens: A11yScreen[] = []
