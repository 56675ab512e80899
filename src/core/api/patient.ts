/** Consultation patient endpoints: what each sends and what its `data` holds. */

/** A person the user consults or buys prescription drugs for; `is_defined` is 1 for the default. */
export interface PatientRecord {
  id: number | string
  username: string
  /** 0 male, 1 female. */
  sex: number | string
  phone: string
  id_card: string
  is_defined: number | string
}

export interface PatientListData {
  inquiry_user: PatientRecord[]
}

export interface PatientEditData {
  inquiry_user: PatientRecord
}

export interface SetDefaultParams {
  user_id: string
  is_defined: '1'
  inquiry_id: number | string
}

/** The form of `home/inquiry/add`; `home/inquiry/update` adds the `id`. */
export interface PatientForm {
  username: string
  sex: 0 | 1
  id_card: string
  phone: string
  user_id: string
  is_defined: '1' | '0'
}

export interface PatientUpdate extends PatientForm {
  id: number | string
}
