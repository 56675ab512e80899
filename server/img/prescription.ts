import { escapeMarkup } from '../html.ts'
import { dateTimeText } from '../clock.ts'

/** How big a drawn demo sheet is: a pharmacist reads it as a photo of that size. */
export const SHEET_SIZE = { width: 300, height: 400 }

/** What a demo sheet shows. */
export interface Sheet {
  patient: string
  sex: string
  age: number | ''
  written: number
  drugs: string[]
}

/** A demo prescription sheet, drawn on request: the patient, date and drugs of its audit. */
export function prescriptionSvg(sheet: Sheet | undefined): string {
  const font = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`
  const date = sheet ? dateTimeText(sheet.written).slice(0, 10) : ''
  const rows = [
    `姓名：${sheet?.patient ?? ''}    性别：${sheet?.sex ?? ''}    年龄：${sheet?.age ?? ''}`,
    `科别：内科    日期：${date}`,
    'Rp.',
  ]
  const drugs = [...(sheet?.drugs ?? []), '用法：遵医嘱', '医师：签章', '药师：待审核']
  const { width, height } = SHEET_SIZE
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="300" height="400" fill="#fffdf6"/>
<rect x="12" y="12" width="276" height="376" fill="none" stroke="#c9b98f" stroke-width="2"/>
<text x="150" y="52" text-anchor="middle" font-size="22" fill="#5b4a2a" ${font}>处 方 笺</text>
<line x1="28" y1="68" x2="272" y2="68" stroke="#c9b98f"/>
${rows.map((r, i) => `<text x="30" y="${98 + i * 28}" font-size="13" fill="#5b4a2a" ${font}>${escapeMarkup(r)}</text>`).join('\n')}
${drugs.map((r, i) => `<text x="48" y="${200 + i * 30}" font-size="13" fill="#3d3d3d" ${font}>${escapeMarkup(r)}</text>`).join('\n')}
<circle cx="228" cy="330" r="34" fill="none" stroke="#d9534f" stroke-width="3" opacity="0.7"/>
<text x="228" y="335" text-anchor="middle" font-size="12" fill="#d9534f" opacity="0.8" ${font}>处方专用章</text>
</svg>`
}
