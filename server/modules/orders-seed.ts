/*
 * Inserts three agent rows and twelve clinic rows through the database handle it is given, each
 * table with one prepared statement run repeatedly. Store ids 1 to 3 are written out in both
 * tables, so they have to match the stores' own ids. The inserts are plain, and nothing here looks
 * for rows already present.
 */
import type { Database } from 'better-sqlite3'

/** The stores' agents and their clinics: where the clinic networks deliver and hold goods. */
export function seedAgents(db: Database): void {
  const agent = db.prepare(
    'INSERT INTO agents (store_id, sheng, shi, store_type) VALUES (?, ?, ?, ?)',
  )
  agent.run(1, '北京市', '北京市', 0)
  agent.run(2, '上海市', '上海市', 0)
  // A franchise partner in Guangzhou that does not deliver.
  agent.run(3, '广东省', '广州市', 1)
  const clinic = db.prepare(
    `INSERT INTO clinics (store_id, clinic_name, sheng, shi, xian, addinfo, phone)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const rows: [number, string, string, string, string, string, string][] = [
    [
      1,
      '康济诊所（国贸店）',
      '北京市',
      '北京市',
      '朝阳区',
      '建国门外大街1号国贸商城B1',
      '010-65050101',
    ],
    [
      1,
      '康济诊所（三里屯店）',
      '北京市',
      '北京市',
      '朝阳区',
      '三里屯路19号院6号楼',
      '010-64160102',
    ],
    [
      1,
      '康济诊所（望京店）',
      '北京市',
      '北京市',
      '朝阳区',
      '望京街9号望京国际商业中心',
      '010-84710103',
    ],
    [1, '康济诊所（中关村店）', '北京市', '北京市', '海淀区', '中关村大街27号', '010-62560104'],
    [1, '康济诊所（五道口店）', '北京市', '北京市', '海淀区', '成府路28号', '010-62370105'],
    [1, '康济诊所（王府井店）', '北京市', '北京市', '东城区', '王府井大街138号', '010-65120106'],
    [2, '康济诊所（静安寺店）', '上海市', '上海市', '静安区', '南京西路1618号', '021-62880201'],
    [2, '康济诊所（大宁店）', '上海市', '上海市', '静安区', '共和新路1878号', '021-56650202'],
    [2, '康济诊所（人民广场店）', '上海市', '上海市', '黄浦区', '西藏中路268号', '021-63510203'],
    [2, '康济诊所（新天地店）', '上海市', '上海市', '黄浦区', '马当路245号', '021-63840204'],
    [3, '康济诊所（天河城店）', '广东省', '广州市', '天河区', '天河路208号', '020-85590301'],
    [3, '康济诊所（珠江新城店）', '广东省', '广州市', '天河区', '花城大道85号', '020-38680302'],
  ]
  // The spread binds the seven tuple elements to the seven placeholders by position, so a change
  // to the column list needs the same change in every row.
  for (const row of rows) clinic.run(...row)
}
