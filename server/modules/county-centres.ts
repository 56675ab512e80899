/**
 * The stand-in map provider's knowledge of where counties are: for each county it knows, a centre
 * point and the county's area, and the province, city and county names of the region picker's own
 * tree (`@vant/area-data`), so that a located region is one the picker can show and the store
 * lookup knows.
 *
 * Precision: the points are approximate, written down by hand (to about a kilometre), and there
 * are no boundaries. A position resolves to the county of the nearest point, the distance weighed
 * against the share of area the point stands for, which places a position well inside a county
 * correctly; within a kilometre or two of a county border it may name the neighbour. Every county of the regions the demo stores serve (Beijing, Shanghai,
 * Guangzhou, Shenzhen) is here, with the main districts of the other cities of Guangdong and the
 * central districts of some other large cities; elsewhere nothing is found.
 */
import { areaList } from '@vant/area-data'

/**
 * [county, area in km², ...points], by city. A county spread wide, or beside small ones, has
 * several points spread over it, each standing for an equal share of its area.
 */
type CountyRow = [county: string, areaKm2: number, ...points: [lat: number, lng: number][]]

// prettier-ignore
const COUNTIES: [city: string, counties: CountyRow[]][] = [
  ['北京市', [
    ['东城区', 42, [39.935, 116.412], [39.912, 116.405], [39.885, 116.42]],
    ['西城区', 51, [39.94, 116.37], [39.912, 116.363], [39.885, 116.37]],
    ['朝阳区', 471, [39.925, 116.47], [39.87, 116.48], [39.995, 116.47], [40.02, 116.4],
      [39.96, 116.56], [39.9, 116.58], [40.05, 116.56]],
    ['丰台区', 306, [39.86, 116.29], [39.82, 116.38], [39.82, 116.2]],
    ['石景山区', 84, [39.91, 116.2]],
    ['海淀区', 431, [39.97, 116.32], [39.935, 116.3], [40.0, 116.27], [40.05, 116.2], [40.08, 116.1]],
    ['门头沟区', 1448, [39.94, 116.08], [39.98, 115.75]], ['房山区', 1990, [39.73, 116.12], [39.66, 115.8]],
    ['通州区', 906, [39.86, 116.68], [39.74, 116.76]], ['顺义区', 1021, [40.13, 116.7]],
    ['昌平区', 1344, [40.1, 116.32], [40.24, 116.18]], ['大兴区', 1036, [39.72, 116.35], [39.6, 116.45]],
    ['怀柔区', 2123, [40.35, 116.6], [40.75, 116.5]], ['平谷区', 950, [40.17, 117.14]],
    ['密云区', 2229, [40.48, 116.93]], ['延庆区', 1994, [40.53, 116.1]],
  ]],
  ['上海市', [
    ['黄浦区', 21, [31.232, 121.48], [31.21, 121.48]], ['徐汇区', 55, [31.19, 121.44], [31.15, 121.44]],
    ['长宁区', 38, [31.215, 121.41], [31.205, 121.36]], ['静安区', 37, [31.23, 121.45], [31.27, 121.455]],
    ['普陀区', 55, [31.25, 121.41], [31.23, 121.385], [31.26, 121.36]], ['虹口区', 23, [31.265, 121.49], [31.29, 121.48]],
    ['杨浦区', 61, [31.27, 121.53], [31.31, 121.51]],
    ['闵行区', 371, [31.11, 121.38], [31.04, 121.45], [31.15, 121.33]],
    ['宝山区', 271, [31.4, 121.43]], ['嘉定区', 464, [31.36, 121.25]],
    ['浦东新区', 1210, [31.23, 121.53], [31.2, 121.6], [31.12, 121.72], [31.05, 121.82], [30.93, 121.87],
      [31.27, 121.62]],
    ['金山区', 586, [30.8, 121.25]], ['松江区', 606, [31.03, 121.23]], ['青浦区', 670, [31.13, 121.08]],
    ['奉贤区', 687, [30.92, 121.55]], ['崇明区', 1185, [31.6, 121.6]],
  ]],
  ['广州市', [
    ['荔湾区', 62, [23.11, 113.24], [23.07, 113.22]], ['越秀区', 34, [23.13, 113.275]],
    ['海珠区', 91, [23.09, 113.3], [23.09, 113.36]], ['天河区', 96, [23.135, 113.33], [23.16, 113.38]],
    ['白云区', 665, [23.2, 113.27], [23.33, 113.28]], ['黄埔区', 484, [23.1, 113.47], [23.25, 113.48]],
    ['番禺区', 530, [22.95, 113.38]], ['花都区', 970, [23.42, 113.22]],
    ['南沙区', 784, [22.75, 113.55]], ['从化区', 1974, [23.62, 113.55]],
    ['增城区', 1616, [23.27, 113.75]],
  ]],
  ['深圳市', [
    ['罗湖区', 79, [22.56, 114.14]], ['福田区', 79, [22.54, 114.05]],
    ['南山区', 188, [22.52, 113.93]], ['宝安区', 397, [22.57, 113.88], [22.7, 113.83]],
    ['龙岗区', 388, [22.7, 114.22]], ['盐田区', 75, [22.58, 114.26]],
    ['龙华区', 176, [22.68, 114.04]], ['坪山区', 168, [22.7, 114.35]],
    ['光明区', 156, [22.76, 113.93]],
  ]],
  ['珠海市', [['香洲区', 545, [22.27, 113.54]], ['斗门区', 674, [22.21, 113.29]], ['金湾区', 576, [22.1, 113.36]]]],
  ['佛山市', [
    ['禅城区', 154, [23.01, 113.11]], ['南海区', 1072, [23.03, 113.05]],
    ['顺德区', 806, [22.8, 113.24]], ['三水区', 874, [23.2, 112.88]], ['高明区', 938, [22.85, 112.75]],
  ]],
  ['东莞市', [
    ['莞城街道', 13, [23.04, 113.75]], ['南城街道', 59, [23.0, 113.74]], ['东城街道', 104, [23.03, 113.79]],
    ['虎门镇', 178, [22.82, 113.67]], ['长安镇', 98, [22.8, 113.8]], ['松山湖', 103, [22.91, 113.89]],
    ['常平镇', 108, [22.98, 114.02]], ['塘厦镇', 128, [22.8, 114.1]],
  ]],
  ['中山市', [['石岐街道', 50, [22.52, 113.38]], ['东区街道', 71, [22.5, 113.41]], ['小榄镇', 76, [22.66, 113.25]]]],
  ['惠州市', [['惠城区', 1473, [23.08, 114.4]], ['惠阳区', 916, [22.8, 114.45]]]],
  ['江门市', [['蓬江区', 325, [22.6, 113.07]], ['新会区', 1355, [22.45, 113.03]]]],
  ['汕头市', [['金平区', 116, [23.37, 116.7]], ['龙湖区', 113, [23.37, 116.73]]]],
  ['湛江市', [['赤坎区', 80, [21.27, 110.37]], ['霞山区', 113, [21.2, 110.39]]]],
  ['韶关市', [['浈江区', 545, [24.8, 113.61]], ['武江区', 655, [24.79, 113.58]]]],
  ['肇庆市', [['端州区', 153, [23.05, 112.48]]]],
  ['清远市', [['清城区', 935, [23.7, 113.06]]]],
  ['茂名市', [['茂南区', 436, [21.64, 110.92]]]],
  ['梅州市', [['梅江区', 570, [24.3, 116.11]]]],
  ['河源市', [['源城区', 367, [23.73, 114.7]]]],
  ['阳江市', [['江城区', 390, [21.86, 111.96]]]],
  ['汕尾市', [['城区', 363, [22.78, 115.36]]]],
  ['潮州市', [['湘桥区', 164, [23.67, 116.63]]]],
  ['揭阳市', [['榕城区', 182, [23.52, 116.37]]]],
  ['云浮市', [['云城区', 763, [22.92, 112.05]]]],
  ['杭州市', [
    ['上城区', 122, [30.245, 120.175], [30.29, 120.22]], ['拱墅区', 119, [30.28, 120.16], [30.33, 120.14]], ['西湖区', 310, [30.24, 120.09]],
    ['滨江区', 72, [30.2, 120.2]], ['萧山区', 931, [30.15, 120.35]], ['余杭区', 942, [30.36, 119.97]],
    ['临平区', 286, [30.42, 120.25]], ['钱塘区', 531, [30.3, 120.45]],
  ]],
  ['宁波市', [['海曙区', 595, [29.86, 121.47]], ['鄞州区', 814, [29.8, 121.6]]]],
  ['南京市', [
    ['玄武区', 76, [32.06, 118.82]], ['秦淮区', 49, [32.02, 118.8]], ['建邺区', 82, [32.0, 118.72]],
    ['鼓楼区', 53, [32.07, 118.76]], ['江宁区', 1561, [31.9, 118.8]],
  ]],
  ['苏州市', [['姑苏区', 83, [31.31, 120.62]], ['工业园区', 278, [31.31, 120.72]]]],
  ['天津市', [
    ['和平区', 10, [39.12, 117.21]], ['河西区', 42, [39.09, 117.23]], ['南开区', 39, [39.12, 117.15]],
    ['河东区', 40, [39.13, 117.25]], ['河北区', 29, [39.16, 117.2]],
  ]],
  ['武汉市', [
    ['江岸区', 81, [30.62, 114.3]], ['江汉区', 28, [30.6, 114.26]], ['武昌区', 65, [30.55, 114.32]],
    ['洪山区', 480, [30.5, 114.4]],
  ]],
  ['成都市', [
    ['锦江区', 62, [30.64, 104.1]], ['青羊区', 67, [30.68, 104.04]], ['武侯区', 123, [30.63, 104.04]],
    ['成华区', 109, [30.68, 104.11]], ['金牛区', 108, [30.71, 104.05]],
  ]],
  ['重庆市', [['渝中区', 23, [29.555, 106.56]], ['渝北区', 1452, [29.72, 106.63]]]],
  ['西安市', [['碑林区', 24, [34.25, 108.95]], ['雁塔区', 152, [34.2, 108.93]], ['新城区', 30, [34.28, 108.97]]]],
  ['长沙市', [['芙蓉区', 42, [28.19, 113.03]], ['岳麓区', 552, [28.2, 112.88]]]],
  ['郑州市', [['金水区', 136, [34.8, 113.67]], ['中原区', 193, [34.75, 113.6]]]],
  ['济南市', [['历下区', 101, [36.67, 117.08]]]],
  ['青岛市', [['市南区', 30, [36.07, 120.38]]]],
  ['福州市', [['鼓楼区', 36, [26.09, 119.29]]]],
  ['厦门市', [['思明区', 84, [24.46, 118.1]], ['湖里区', 74, [24.51, 118.13]]]],
  ['合肥市', [['蜀山区', 261, [31.85, 117.24]]]],
  ['沈阳市', [['沈河区', 60, [41.8, 123.45]]]],
]

/** A point of a county and the share of its area that the point stands for. */
export interface CountyPoint {
  province: string
  city: string
  district: string
  lat: number
  lng: number
  /** The radius of a disc of that share of the area, in kilometres. */
  reachKm: number
}

/** The code of the entry named `name` whose code starts with `prefix`. */
function codeOf(list: Record<string, string>, name: string, prefix: string): string | undefined {
  return Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name)
}

/** Every county of the table, named as the region tree names it. */
export const COUNTY_POINTS: CountyPoint[] = COUNTIES.flatMap(([city, rows]) => {
  const cityCode = codeOf(areaList.city_list, city, '')
  if (!cityCode) throw new Error(`no city ${city} in the region tree`)
  const province = areaList.province_list[`${cityCode.slice(0, 2)}0000`]
  return rows.flatMap(([district, area, ...points]) => {
    if (!codeOf(areaList.county_list, district, cityCode.slice(0, 4)))
      throw new Error(`no county ${district} in ${city}`)
    const reachKm = Math.sqrt(area / points.length / Math.PI)
    return points.map(([lat, lng]) => ({ province, city, district, lat, lng, reachKm }))
  })
})

/** Great-circle distance in kilometres. */
export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }) {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * How far from a county's centre, in its radii, a position still belongs to it when no other
 * county is nearer: counties are not discs, and their far corners lie beyond one radius.
 */
export const COUNTY_REACH = 2

/** The county a position lies in, or undefined where the table knows none near enough. */
export function countyAt(position: { lat: number; lng: number }): CountyPoint | undefined {
  let best: { point: CountyPoint; km: number; score: number } | undefined
  for (const point of COUNTY_POINTS) {
    const km = distanceKm(position, point)
    // Between the plain distance, which lets a small county's point take a wide county's edge,
    // and the distance in reaches, which does the opposite.
    const score = km / Math.sqrt(point.reachKm)
    if (!best || score < best.score) best = { point, km, score }
  }
  return best && best.km <= COUNTY_REACH * best.point.reachKm ? best.point : undefined
}
