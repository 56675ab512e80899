import { defineStore } from 'pinia'

/** A field of the shared state is the empty text until a screen fills it. */
type Slot<T> = T | ''

export type Row = Record<string, unknown>

export interface OrderLine {
  store_id: string | number
  good_id: string | number
  number: number
}

export interface SharedState {
  user: Slot<Row>
  bankCard: Slot<{ id: string | number; bank_name: string }>
  goods: OrderLine[]
  storeId: Slot<string | number>
  address: Slot<Row & { id: string | number }>
  clinic: Slot<Row[]>
  choseIt: Slot<{ id: string | number; clinic_name: string }>
  tab: Slot<string | number>
  talkTab: number
  room: Slot<{ id: string | number; department_name: string }>
  rxId: Slot<{ id: string | number; username: string; sex: number | string }>
  record: Slot<Row>
}

export const initialSharedState = (): SharedState => ({
  user: '',
  bankCard: '',
  goods: [],
  storeId: '',
  address: '',
  clinic: '',
  choseIt: '',
  tab: '',
  talkTab: 0,
  room: '',
  rxId: '',
  record: '',
})

/** The mutation that sets one field to the value given, as it is given. */
const setter = <K extends keyof SharedState>(key: K) =>
  function (this: SharedState, value: SharedState[K]) {
    this[key] = value
  }

/** The app-wide screen state. Screens read fields directly and change them only through these mutations. */
export const useSharedState = defineStore('shared', {
  state: initialSharedState,
  actions: {
    saveUser: setter('user'),
    changePhone(phone: string) {
      if (this.user !== '') this.user = { ...this.user, phone }
    },
    choseBank: setter('bankCard'),
    saveGood: setter('goods'),
    saveStoreId: setter('storeId'),
    saveAddress: setter('address'),
    saveClinic: setter('clinic'),
    choseClinic: setter('choseIt'),
    saveTab: setter('tab'),
    savetalkTab: setter('talkTab'),
    roomOk: setter('room'),
    saveRxId: setter('rxId'),
    saveRecord: setter('record'),
  },
})
