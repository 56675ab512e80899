/*
 * Draws a prescription sheet from plain props, without asking for anything itself. `SheetView` is
 * the shape callers fill, and its fields carry the same names as the props of `RxSheet`. Each drug
 * becomes a block whose usage text comes from `usageText`, and the signatures close the sheet.
 */
import { defineComponent, h, type PropType } from 'vue'
import { Image as VanImage } from 'vant'
import 'vant/es/image/style'
import { usageText } from './rx'
import { textOf } from '@/core/readers'

export interface SheetLine {
  good_name?: unknown
  /**
   * Already text, because it is printed as it is; the unknown fields go through `textOf` on the
   * way out.
   */
  quantity: string
  use_type?: unknown
  each_dose?: unknown
  use_frequency?: unknown
  use_time?: unknown
  content?: unknown
}

/** What a prescription sheet shows, read from whichever answer carries it. */
export interface SheetView {
  time: string
  patient: string
  phone: string
  diagnosis: string
  lines: SheetLine[]
  /**
   * The three signatures are image sources, not names; an empty one leaves just its label.
   */
  doctorSign: string
  physicianSign: string
  pharmacistSign: string
}

const css = {
  sheet: 'margin:12px;padding:16px;border-radius:8px;background:#fff;font-size:14px;color:#323233',
  title: 'margin:0;text-align:center;font-size:18px',
  time: 'margin:6px 0 12px;text-align:center;color:var(--vt-text-soft);font-size:12px',
  field: 'padding:8px 0;border-bottom:1px solid #f2f3f5',
  rp: 'margin:12px 0 6px;font-size:16px',
  drug: 'padding:8px 0;border-bottom:1px dashed #ebedf0',
  p: 'margin:3px 0',
  signs: 'display:flex;flex-wrap:wrap;gap:8px 16px;margin-top:14px',
  sign: 'display:flex;align-items:center',
}

/** The body of a prescription: patient, diagnosis, the drugs with their usage, the signatures. */
export const RxSheet = defineComponent({
  name: 'RxSheet',
  props: {
    time: String,
    patient: { type: String, default: '' },
    phone: String,
    diagnosis: String,
    lines: { type: Array as PropType<SheetLine[]>, default: () => [] },
    doctorSign: String,
    physicianSign: String,
    pharmacistSign: String,
  },
  setup(props) {
    // The label doubles as the image's alt text with its colon removed: "配药：" gives "配药签名".
    // Without a source, undefined or empty, no image is drawn.
    const sign = (label: string, src: string | undefined) =>
      h('div', { class: 'sign', style: css.sign }, [
        h('span', label),
        src
          ? h(VanImage, {
              src,
              alt: `${label.replace('：', '')}签名`,
              width: 80,
              height: 30,
              fit: 'contain',
            })
          : null,
      ])
    // Props are read inside the returned function so that the sheet redraws when they change;
    // reading them in `setup` would freeze their first values.
    return () =>
      h('article', { class: 'rx-sheet', style: css.sheet }, [
        h('h2', { style: css.title }, '电子处方'),
        h('p', { style: css.time }, props.time ?? ''),
        h('div', { style: css.field }, `患者信息：${props.patient}`),
        h('div', { style: css.field }, `联系电话：${props.phone ?? ''}`),
        h('div', { style: css.field }, `临床诊断：${props.diagnosis ?? ''}`),
        h('h3', { style: css.rp }, 'Rp:'),
        ...props.lines.map((line) =>
          h('div', { class: 'drug', style: css.drug }, [
            h('p', { style: `${css.p};font-weight:600` }, textOf(line.good_name)),
            h('p', { style: css.p }, `数量：${line.quantity}`),
            h('p', { style: css.p }, `用法用量：${usageText(line)}`),
            h('p', { style: css.p }, `备注：${textOf(line.content)}`),
          ]),
        ),
        h('div', { style: css.signs }, [
          sign('处方医师：', props.doctorSign),
          sign('配药：', props.physicianSign),
          sign('复核：', props.pharmacistSign),
        ]),
      ])
  },
})
