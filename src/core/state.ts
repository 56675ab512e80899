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

/** The app-wide screen state. Screens read fields directly and change them only through these mutations. */
export const useSharedState = defineStore('shared', {
  state: initialSharedState,
  actions: {
    saveUser(value: SharedState['user']) {
      this.user = value
    },
    changePhone(phone: string) {
      if (this.user !== '') this.user = { ...this.user, phone }
    },
    choseBank(value: SharedState['bankCard']) {
      this.bankCard = value
    },
    saveGood(value: SharedState['goods']) {
      this.goods = value
    },
    saveStoreId(value: SharedState['storeId']) {
      this.storeId = value
    },
    saveAddress(value: SharedState['address']) {
      this.address = value
    },
    saveClinic(value: SharedState['clinic']) {
      this.clinic = value
    },
    choseClinic(value: SharedState['choseIt']) {
      this.choseIt = value
    },
    saveTab(value: SharedState['tab']) {
      this.tab = value
    },
    savetalkTab(value: number) {
      this.talkTab = value
    },
    roomOk(value: SharedState['room']) {
      this.room = value
    },
    saveRxId(value: SharedState['rxId']) {
      this.rxId = value
    },
    saveRecord(value: SharedState['record']) {
      this.record = value
    },
  },
})
