import { get } from './endpoint'
import type { CityListsData } from './api/address'

/** The service's region tree (province, city, county): read by the region picker of every subsystem. */
export const regionApi = {
  tree: get<CityListsData>('city/lists'),
}
