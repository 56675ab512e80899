import { closeDialog } from 'vant'

/** Closes the dialog on show. Loaded on demand by the shell, with the dialog's code. */
export default function closeOpenDialog(): void {
  closeDialog()
}
