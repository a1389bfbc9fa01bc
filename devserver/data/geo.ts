// The geography of the seeded fleet: roads the units drive along (simple
// polylines over real Bangkok roads), the localities that give an address,
// the landmarks that give a place name, and the rows of the place search.
// Positions are degrees; distances metres.

import { itemAt } from '../lists';

export interface LatLon {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_M = 6_371_000;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** A value with at most 6 decimals, as the service writes positions. */
export function round6(value: number): number {
  return Number(value.toFixed(6));
}

/** Great-circle distance in metres. */
export function distanceM(a: LatLon, b: LatLon): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing from a to b in degrees, 0 (north) up to 360 (exclusive), clockwise. */
export function bearing(a: LatLon, b: LatLon): number {
  const y = Math.sin(rad(b.longitude - a.longitude)) * Math.cos(rad(b.latitude));
  const x =
    Math.cos(rad(a.latitude)) * Math.sin(rad(b.latitude)) -
    Math.sin(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.cos(rad(b.longitude - a.longitude));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

// ---------------------------------------------------------------------------
// Roads

export interface Road {
  key: string;
  name: string;
  points: LatLon[];
  /** Metres from the first point to each point. */
  cumulative: number[];
  length: number;
}

const p = (latitude: number, longitude: number): LatLon => ({ latitude, longitude });

function road(key: string, name: string, points: LatLon[]): Road {
  const cumulative = [0];
  let length = 0;
  for (let i = 1; i < points.length; i++) {
    length += distanceM(itemAt(points, i - 1, key), itemAt(points, i, key));
    cumulative.push(length);
  }
  return { key, name, points, cumulative, length };
}

/** The roads, each a few points along the real road (close enough for a map at city zoom). */
export const ROADS: readonly Road[] = [
  road('sukhumvit', 'ถนนสุขุมวิท', [
    p(13.7406, 100.5549), // Nana
    p(13.7372, 100.5604), // Asok
    p(13.7305, 100.5697), // Phrom Phong
    p(13.7242, 100.5785), // Thong Lo
    p(13.7196, 100.5851), // Ekkamai
    p(13.7153, 100.5912), // Phra Khanong
    p(13.7056, 100.601), // On Nut
    p(13.6968, 100.6053), // Bang Chak
    p(13.6894, 100.6089), // Punnawithi
    p(13.6797, 100.6095), // Udom Suk
    p(13.6681, 100.6046), // Bang Na
  ]),
  road('rama4', 'ถนนพระรามที่ 4', [
    p(13.7377, 100.5168), // Hua Lamphong
    p(13.7327, 100.5295), // Sam Yan
    p(13.729, 100.5366), // Sala Daeng
    p(13.7254, 100.5456), // Witthayu junction
    p(13.7222, 100.5538), // Khlong Toei
    p(13.723, 100.5598), // Queen Sirikit centre
    p(13.717, 100.574), // Kluai Nam Thai
    p(13.7138, 100.5885), // Phra Khanong
  ]),
  road('phahonyothin', 'ถนนพหลโยธิน', [
    p(13.7649, 100.5383), // Victory Monument
    p(13.7726, 100.5421), // Sanam Pao
    p(13.7797, 100.5446), // Ari
    p(13.7937, 100.5498), // Saphan Khwai
    p(13.8025, 100.5537), // Mo Chit
    p(13.8165, 100.5615), // Ha Yaek Lat Phrao
    p(13.829, 100.569), // Ratchayothin
    p(13.8466, 100.5718), // Kasetsart
    p(13.8747, 100.5959), // Bang Khen circle
  ]),
  road('vibhavadi', 'ถนนวิภาวดีรังสิต', [
    p(13.77, 100.557), // Din Daeng
    p(13.789, 100.562), // Sutthisan
    p(13.814, 100.562), // Chatuchak
    p(13.847, 100.561), // Kasetsart
    p(13.887, 100.579), // Lak Si
    p(13.9126, 100.6042), // Don Mueang
  ]),
  road('ratchadamnoen', 'ถนนราชดำเนิน', [
    p(13.7594, 100.493), // Sanam Luang
    p(13.7575, 100.497),
    p(13.7567, 100.5018), // Democracy Monument
    p(13.7562, 100.5063), // Phan Fa bridge
    p(13.7615, 100.5095),
    p(13.7629, 100.5105), // Makkhawan bridge
  ]),
  road('bangna-airport', 'ถนนบางนา-ตราด', [
    p(13.6681, 100.6046), // Bang Na
    p(13.665, 100.64),
    p(13.67, 100.68), // King Kaeo
    p(13.682, 100.72),
    p(13.69, 100.7501), // Suvarnabhumi
  ]),
  road('silom', 'ถนนสีลม', [
    p(13.729, 100.5359), // Sala Daeng
    p(13.7238, 100.5292), // Chong Nonsi
    p(13.72, 100.5226), // Surasak
    p(13.724, 100.515), // Charoen Krung
  ]),
  road('ratchada', 'ถนนรัชดาภิเษก', [
    p(13.7576, 100.5651), // Rama 9
    p(13.7662, 100.5699), // Cultural Centre
    p(13.7785, 100.5737), // Huai Khwang
    p(13.7893, 100.5741), // Sutthisan
    p(13.7997, 100.5738), // Ratchadaphisek
    p(13.8064, 100.5731), // Lat Phrao
  ]),
  road('chonburi', 'ถนนสุขุมวิท (ชลบุรี)', [
    p(13.405, 100.996),
    p(13.38, 100.99),
    p(13.3611, 100.9847), // Chonburi town
    p(13.34, 100.978),
    p(13.32, 100.952),
  ]),
  road('phetkasem', 'ถนนเพชรเกษม', [
    p(13.723, 100.476), // Tha Phra
    p(13.7205, 100.4625),
    p(13.717, 100.45), // Bang Wa
    p(13.7115, 100.42), // Bang Khae
  ]),
  road('charan', 'ถนนจรัญสนิทวงศ์', [
    p(13.759, 100.476), // Bang Khun Non
    p(13.775, 100.487), // Bang Phlat
    p(13.79, 100.498), // Bang O
  ]),
  road('ngamwongwan', 'ถนนงามวงศ์วาน', [
    p(13.856, 100.514), // Khae Rai
    p(13.852, 100.535),
    p(13.85, 100.552), // Kaset junction
  ]),
];

const ROAD_INDEX = new Map(ROADS.map((r, i) => [r.key, i]));

/** The index of a road by its key. */
export function roadIndex(key: string): number {
  const i = ROAD_INDEX.get(key);
  if (i === undefined) throw new Error(`no road "${key}"`);
  return i;
}

/** The road at an index that `roadIndex` gave (or any below `ROADS.length`). */
export function roadAt(index: number): Road {
  return itemAt(ROADS, index, 'ROADS');
}

export interface RoadPoint extends LatLon {
  /** Degrees, in the direction of travel. */
  heading: number;
}

/**
 * The point `s` metres along a road driven back and forth: out to its last
 * point, back to its first, and so on (any `s`, negative too).
 */
export function along(r: Road, s: number): RoadPoint {
  const span = 2 * r.length;
  const m = ((s % span) + span) % span;
  const outward = m <= r.length;
  const d = outward ? m : span - m;
  let i = 0;
  while (i < r.points.length - 2 && itemAt(r.cumulative, i + 1, r.key) < d) i++;
  // The segment from point i to point i + 1 holds d.
  const a = itemAt(r.points, i, r.key);
  const b = itemAt(r.points, i + 1, r.key);
  const start = itemAt(r.cumulative, i, r.key);
  const segment = itemAt(r.cumulative, i + 1, r.key) - start;
  const f = segment > 0 ? (d - start) / segment : 0;
  const heading = outward ? bearing(a, b) : (bearing(a, b) + 180) % 360;
  return {
    latitude: round6(a.latitude + (b.latitude - a.latitude) * f),
    longitude: round6(a.longitude + (b.longitude - a.longitude) * f),
    heading: Math.round(heading) % 360,
  };
}

// ---------------------------------------------------------------------------
// Addresses

interface Locality extends LatLon {
  th: string;
  en: string;
}

const loc = (latitude: number, longitude: number, th: string, en: string): Locality => ({
  latitude,
  longitude,
  th,
  en,
});

/** Localities along and around the roads; an address is that of the nearest one. */
const LOCALITIES: readonly Locality[] = [
  loc(
    13.7406,
    100.5549,
    'ถนนสุขุมวิท แขวงคลองเตยเหนือ เขตวัฒนา กรุงเทพมหานคร 10110',
    'Sukhumvit Road, Khlong Toei Nuea, Watthana, Bangkok 10110',
  ),
  loc(
    13.7372,
    100.5604,
    'ถนนสุขุมวิท แขวงคลองตันเหนือ เขตวัฒนา กรุงเทพมหานคร 10110',
    'Sukhumvit Road, Khlong Tan Nuea, Watthana, Bangkok 10110',
  ),
  loc(
    13.7305,
    100.5697,
    'ถนนสุขุมวิท แขวงคลองตัน เขตคลองเตย กรุงเทพมหานคร 10110',
    'Sukhumvit Road, Khlong Tan, Khlong Toei, Bangkok 10110',
  ),
  loc(
    13.7242,
    100.5785,
    'ถนนสุขุมวิท แขวงพระโขนงเหนือ เขตวัฒนา กรุงเทพมหานคร 10110',
    'Sukhumvit Road, Phra Khanong Nuea, Watthana, Bangkok 10110',
  ),
  loc(
    13.7153,
    100.5912,
    'ถนนสุขุมวิท แขวงพระโขนง เขตคลองเตย กรุงเทพมหานคร 10110',
    'Sukhumvit Road, Phra Khanong, Khlong Toei, Bangkok 10110',
  ),
  loc(
    13.7056,
    100.601,
    'ถนนสุขุมวิท แขวงบางจาก เขตพระโขนง กรุงเทพมหานคร 10260',
    'Sukhumvit Road, Bang Chak, Phra Khanong, Bangkok 10260',
  ),
  loc(
    13.6894,
    100.6089,
    'ถนนสุขุมวิท แขวงบางนาเหนือ เขตบางนา กรุงเทพมหานคร 10260',
    'Sukhumvit Road, Bang Na Nuea, Bang Na, Bangkok 10260',
  ),
  loc(
    13.6681,
    100.6046,
    'ถนนบางนา-ตราด แขวงบางนาใต้ เขตบางนา กรุงเทพมหานคร 10260',
    'Bang Na-Trat Road, Bang Na Tai, Bang Na, Bangkok 10260',
  ),
  loc(
    13.665,
    100.64,
    'ถนนบางนา-ตราด ตำบลบางแก้ว อำเภอบางพลี สมุทรปราการ 10540',
    'Bang Na-Trat Road, Bang Kaeo, Bang Phli, Samut Prakan 10540',
  ),
  loc(
    13.675,
    100.7,
    'ถนนกิ่งแก้ว ตำบลราชาเทวะ อำเภอบางพลี สมุทรปราการ 10540',
    'King Kaeo Road, Racha Thewa, Bang Phli, Samut Prakan 10540',
  ),
  loc(
    13.69,
    100.7501,
    'ท่าอากาศยานสุวรรณภูมิ ตำบลหนองปรือ อำเภอบางพลี สมุทรปราการ 10540',
    'Suvarnabhumi Airport, Nong Prue, Bang Phli, Samut Prakan 10540',
  ),
  loc(
    13.7377,
    100.5168,
    'ถนนพระรามที่ 4 แขวงรองเมือง เขตปทุมวัน กรุงเทพมหานคร 10330',
    'Rama IV Road, Rong Mueang, Pathum Wan, Bangkok 10330',
  ),
  loc(
    13.7327,
    100.5295,
    'ถนนพระรามที่ 4 แขวงวังใหม่ เขตปทุมวัน กรุงเทพมหานคร 10330',
    'Rama IV Road, Wang Mai, Pathum Wan, Bangkok 10330',
  ),
  loc(
    13.729,
    100.5366,
    'ถนนพระรามที่ 4 แขวงสีลม เขตบางรัก กรุงเทพมหานคร 10500',
    'Rama IV Road, Si Lom, Bang Rak, Bangkok 10500',
  ),
  loc(
    13.7254,
    100.5456,
    'ถนนพระรามที่ 4 แขวงลุมพินี เขตปทุมวัน กรุงเทพมหานคร 10330',
    'Rama IV Road, Lumphini, Pathum Wan, Bangkok 10330',
  ),
  loc(
    13.7222,
    100.5538,
    'ถนนพระรามที่ 4 แขวงคลองเตย เขตคลองเตย กรุงเทพมหานคร 10110',
    'Rama IV Road, Khlong Toei, Khlong Toei, Bangkok 10110',
  ),
  loc(
    13.717,
    100.574,
    'ถนนพระรามที่ 4 แขวงพระโขนง เขตคลองเตย กรุงเทพมหานคร 10110',
    'Rama IV Road, Phra Khanong, Khlong Toei, Bangkok 10110',
  ),
  loc(
    13.7238,
    100.5292,
    'ถนนสีลม แขวงสีลม เขตบางรัก กรุงเทพมหานคร 10500',
    'Si Lom Road, Si Lom, Bang Rak, Bangkok 10500',
  ),
  loc(
    13.722,
    100.517,
    'ถนนเจริญกรุง แขวงบางรัก เขตบางรัก กรุงเทพมหานคร 10500',
    'Charoen Krung Road, Bang Rak, Bang Rak, Bangkok 10500',
  ),
  loc(
    13.7456,
    100.534,
    'ถนนพระรามที่ 1 แขวงปทุมวัน เขตปทุมวัน กรุงเทพมหานคร 10330',
    'Rama I Road, Pathum Wan, Pathum Wan, Bangkok 10330',
  ),
  loc(
    13.7466,
    100.5393,
    'ถนนราชดำริ แขวงลุมพินี เขตปทุมวัน กรุงเทพมหานคร 10330',
    'Ratchadamri Road, Lumphini, Pathum Wan, Bangkok 10330',
  ),
  loc(
    13.75,
    100.56,
    'ถนนเพชรบุรีตัดใหม่ แขวงมักกะสัน เขตราชเทวี กรุงเทพมหานคร 10400',
    'New Phetchaburi Road, Makkasan, Ratchathewi, Bangkok 10400',
  ),
  loc(
    13.7649,
    100.5383,
    'ถนนพหลโยธิน แขวงถนนพญาไท เขตราชเทวี กรุงเทพมหานคร 10400',
    'Phahonyothin Road, Thanon Phaya Thai, Ratchathewi, Bangkok 10400',
  ),
  loc(
    13.7797,
    100.5446,
    'ถนนพหลโยธิน แขวงสามเสนใน เขตพญาไท กรุงเทพมหานคร 10400',
    'Phahonyothin Road, Samsen Nai, Phaya Thai, Bangkok 10400',
  ),
  loc(
    13.8025,
    100.5537,
    'ถนนพหลโยธิน แขวงจตุจักร เขตจตุจักร กรุงเทพมหานคร 10900',
    'Phahonyothin Road, Chatuchak, Chatuchak, Bangkok 10900',
  ),
  loc(
    13.829,
    100.569,
    'ถนนพหลโยธิน แขวงจันทรเกษม เขตจตุจักร กรุงเทพมหานคร 10900',
    'Phahonyothin Road, Chan Kasem, Chatuchak, Bangkok 10900',
  ),
  loc(
    13.8466,
    100.5718,
    'ถนนพหลโยธิน แขวงลาดยาว เขตจตุจักร กรุงเทพมหานคร 10900',
    'Phahonyothin Road, Lat Yao, Chatuchak, Bangkok 10900',
  ),
  loc(
    13.8747,
    100.5959,
    'ถนนพหลโยธิน แขวงอนุสาวรีย์ เขตบางเขน กรุงเทพมหานคร 10220',
    'Phahonyothin Road, Anusawari, Bang Khen, Bangkok 10220',
  ),
  loc(
    13.77,
    100.557,
    'ถนนวิภาวดีรังสิต แขวงดินแดง เขตดินแดง กรุงเทพมหานคร 10400',
    'Vibhavadi Rangsit Road, Din Daeng, Din Daeng, Bangkok 10400',
  ),
  loc(
    13.814,
    100.562,
    'ถนนวิภาวดีรังสิต แขวงจอมพล เขตจตุจักร กรุงเทพมหานคร 10900',
    'Vibhavadi Rangsit Road, Chom Phon, Chatuchak, Bangkok 10900',
  ),
  loc(
    13.887,
    100.579,
    'ถนนวิภาวดีรังสิต แขวงทุ่งสองห้อง เขตหลักสี่ กรุงเทพมหานคร 10210',
    'Vibhavadi Rangsit Road, Thung Song Hong, Lak Si, Bangkok 10210',
  ),
  loc(
    13.9126,
    100.6042,
    'ถนนวิภาวดีรังสิต แขวงสนามบิน เขตดอนเมือง กรุงเทพมหานคร 10210',
    'Vibhavadi Rangsit Road, Sanam Bin, Don Mueang, Bangkok 10210',
  ),
  loc(
    13.7594,
    100.493,
    'ถนนราชดำเนินใน แขวงพระบรมมหาราชวัง เขตพระนคร กรุงเทพมหานคร 10200',
    'Ratchadamnoen Nai Road, Phra Borom Maha Ratchawang, Phra Nakhon, Bangkok 10200',
  ),
  loc(
    13.7567,
    100.5018,
    'ถนนราชดำเนินกลาง แขวงบวรนิเวศ เขตพระนคร กรุงเทพมหานคร 10200',
    'Ratchadamnoen Klang Road, Bowon Niwet, Phra Nakhon, Bangkok 10200',
  ),
  loc(
    13.7622,
    100.51,
    'ถนนราชดำเนินนอก แขวงวัดโสมนัส เขตป้อมปราบศัตรูพ่าย กรุงเทพมหานคร 10100',
    'Ratchadamnoen Nok Road, Wat Sommanat, Pom Prap Sattru Phai, Bangkok 10100',
  ),
  loc(
    13.7576,
    100.5651,
    'ถนนรัชดาภิเษก แขวงดินแดง เขตดินแดง กรุงเทพมหานคร 10400',
    'Ratchadaphisek Road, Din Daeng, Din Daeng, Bangkok 10400',
  ),
  loc(
    13.7785,
    100.5737,
    'ถนนรัชดาภิเษก แขวงห้วยขวาง เขตห้วยขวาง กรุงเทพมหานคร 10310',
    'Ratchadaphisek Road, Huai Khwang, Huai Khwang, Bangkok 10310',
  ),
  loc(
    13.7893,
    100.5741,
    'ถนนรัชดาภิเษก แขวงสามเสนนอก เขตห้วยขวาง กรุงเทพมหานคร 10310',
    'Ratchadaphisek Road, Samsen Nok, Huai Khwang, Bangkok 10310',
  ),
  loc(
    13.8064,
    100.5731,
    'ถนนลาดพร้าว แขวงจอมพล เขตจตุจักร กรุงเทพมหานคร 10900',
    'Lat Phrao Road, Chom Phon, Chatuchak, Bangkok 10900',
  ),
  loc(
    13.723,
    100.476,
    'ถนนเพชรเกษม แขวงวัดท่าพระ เขตบางกอกใหญ่ กรุงเทพมหานคร 10600',
    'Phet Kasem Road, Wat Tha Phra, Bangkok Yai, Bangkok 10600',
  ),
  loc(
    13.717,
    100.45,
    'ถนนเพชรเกษม แขวงบางหว้า เขตภาษีเจริญ กรุงเทพมหานคร 10160',
    'Phet Kasem Road, Bang Wa, Phasi Charoen, Bangkok 10160',
  ),
  loc(
    13.7115,
    100.42,
    'ถนนเพชรเกษม แขวงบางแคเหนือ เขตบางแค กรุงเทพมหานคร 10160',
    'Phet Kasem Road, Bang Khae Nuea, Bang Khae, Bangkok 10160',
  ),
  loc(
    13.759,
    100.476,
    'ถนนจรัญสนิทวงศ์ แขวงบางขุนนนท์ เขตบางกอกน้อย กรุงเทพมหานคร 10700',
    'Charan Sanit Wong Road, Bang Khun Non, Bangkok Noi, Bangkok 10700',
  ),
  loc(
    13.775,
    100.487,
    'ถนนจรัญสนิทวงศ์ แขวงบางยี่ขัน เขตบางพลัด กรุงเทพมหานคร 10700',
    'Charan Sanit Wong Road, Bang Yi Khan, Bang Phlat, Bangkok 10700',
  ),
  loc(
    13.79,
    100.498,
    'ถนนจรัญสนิทวงศ์ แขวงบางอ้อ เขตบางพลัด กรุงเทพมหานคร 10700',
    'Charan Sanit Wong Road, Bang O, Bang Phlat, Bangkok 10700',
  ),
  loc(
    13.856,
    100.514,
    'ถนนงามวงศ์วาน ตำบลบางกระสอ อำเภอเมืองนนทบุรี นนทบุรี 11000',
    'Ngam Wong Wan Road, Bang Kraso, Mueang Nonthaburi, Nonthaburi 11000',
  ),
  loc(
    13.85,
    100.552,
    'ถนนงามวงศ์วาน แขวงลาดยาว เขตจตุจักร กรุงเทพมหานคร 10900',
    'Ngam Wong Wan Road, Lat Yao, Chatuchak, Bangkok 10900',
  ),
  loc(
    13.38,
    100.99,
    'ถนนสุขุมวิท ตำบลบ้านสวน อำเภอเมืองชลบุรี ชลบุรี 20000',
    'Sukhumvit Road, Ban Suan, Mueang Chon Buri, Chon Buri 20000',
  ),
  loc(
    13.3611,
    100.9847,
    'ถนนสุขุมวิท ตำบลบางปลาสร้อย อำเภอเมืองชลบุรี ชลบุรี 20000',
    'Sukhumvit Road, Bang Pla Soi, Mueang Chon Buri, Chon Buri 20000',
  ),
  loc(
    13.32,
    100.952,
    'ถนนสุขุมวิท ตำบลเสม็ด อำเภอเมืองชลบุรี ชลบุรี 20000',
    'Sukhumvit Road, Samet, Mueang Chon Buri, Chon Buri 20000',
  ),
  loc(
    14.3532,
    100.5689,
    'ถนนโรจนะ ตำบลประตูชัย อำเภอพระนครศรีอยุธยา พระนครศรีอยุธยา 13000',
    'Rojana Road, Pratu Chai, Phra Nakhon Si Ayutthaya, Ayutthaya 13000',
  ),
];

export type AddressLanguage = 'th' | 'en';

/** Roughly the country's extent: the service has addresses only inside it. */
function inCountry(at: LatLon): boolean {
  return at.latitude >= 5.5 && at.latitude <= 20.5 && at.longitude >= 97.3 && at.longitude <= 105.7;
}

/** The address of a position (that of the nearest locality); none outside the country. */
export function addressAt(at: LatLon, language: AddressLanguage): string | null {
  if (!inCountry(at)) return null;
  let best = itemAt(LOCALITIES, 0, 'LOCALITIES');
  let bestD = Infinity;
  for (const l of LOCALITIES) {
    // A flat distance is enough to pick the nearest locality.
    const d = (l.latitude - at.latitude) ** 2 + (l.longitude - at.longitude) ** 2;
    if (d < bestD) {
      bestD = d;
      best = l;
    }
  }
  return best[language];
}

// ---------------------------------------------------------------------------
// Landmarks: the "place" of an address and the rows of the place search

export interface Landmark extends LatLon {
  th: string;
  en: string;
}

const mark = (latitude: number, longitude: number, th: string, en: string): Landmark => ({
  latitude,
  longitude,
  th,
  en,
});

export const LANDMARKS: readonly Landmark[] = [
  mark(13.7377, 100.5603, 'เทอร์มินอล 21 อโศก', 'Terminal 21 Asok'),
  mark(13.7462, 100.5347, 'สยามพารากอน', 'Siam Paragon'),
  mark(13.7466, 100.5393, 'เซ็นทรัลเวิลด์', 'CentralWorld'),
  mark(13.7445, 100.53, 'เอ็ม บี เค เซ็นเตอร์', 'MBK Center'),
  mark(13.7314, 100.5414, 'สวนลุมพินี', 'Lumphini Park'),
  mark(13.7999, 100.5506, 'ตลาดนัดจตุจักร', 'Chatuchak Weekend Market'),
  mark(13.765, 100.5383, 'อนุสาวรีย์ชัยสมรภูมิ', 'Victory Monument'),
  mark(13.7567, 100.5018, 'อนุสาวรีย์ประชาธิปไตย', 'Democracy Monument'),
  mark(13.7373, 100.517, 'สถานีกรุงเทพ (หัวลำโพง)', 'Bangkok Railway Station (Hua Lamphong)'),
  mark(13.7308, 100.5695, 'ดิ เอ็มควอเทียร์', 'EmQuartier'),
  mark(13.9126, 100.6068, 'ท่าอากาศยานดอนเมือง', 'Don Mueang International Airport'),
  mark(13.69, 100.7501, 'ท่าอากาศยานสุวรรณภูมิ', 'Suvarnabhumi Airport'),
  mark(13.759, 100.566, 'เซ็นทรัล พระราม 9', 'Central Rama 9'),
  mark(13.8163, 100.5612, 'เซ็นทรัล ลาดพร้าว', 'Central Ladprao'),
  mark(13.6466, 100.6806, 'เมกาบางนา', 'Mega Bangna'),
  mark(13.7047, 100.503, 'เอเชียทีค เดอะ ริเวอร์ฟรอนท์', 'Asiatique The Riverfront'),
  mark(13.7326, 100.5358, 'โรงพยาบาลจุฬาลงกรณ์', 'King Chulalongkorn Memorial Hospital'),
  mark(13.7322, 100.529, 'สถานีบริการน้ำมัน พระราม 4', 'Rama IV Fuel Station'),
  mark(13.8466, 100.5718, 'มหาวิทยาลัยเกษตรศาสตร์', 'Kasetsart University'),
  mark(13.3611, 100.9847, 'ศาลากลางจังหวัดชลบุรี', 'Chon Buri Provincial Hall'),
  mark(13.7205, 100.4625, 'เดอะมอลล์ ท่าพระ', 'The Mall Tha Phra'),
];

/** The landmark within `withinM` metres of a position, nearest first; none when there is none. */
export function landmarkNear(at: LatLon, withinM = 400): Landmark | null {
  let best: Landmark | null = null;
  let bestD = withinM;
  for (const m of LANDMARKS) {
    const d = distanceM(at, m);
    if (d <= bestD) {
      bestD = d;
      best = m;
    }
  }
  return best;
}

/** A row of the place search, as that service writes it. */
export interface SearchRow {
  type: string;
  name: string;
  address: string;
  lat: number;
  lon: number;
}

/**
 * The rows of the place search that match a keyword (case-insensitive, in
 * either language): landmarks (type "poi"), roads (type "road", which the app
 * does not offer), and for "central" / "เซ็นทรัล" a branch whose position is
 * not known yet (latitude 0, which the app drops). At most `limit` rows.
 */
export function searchPlaces(keyword: string, language: AddressLanguage, limit = 20): SearchRow[] {
  const k = keyword.trim().toLowerCase();
  if (k === '') return [];
  const hit = (...texts: string[]) => texts.some((t) => t.toLowerCase().includes(k));
  const rows: SearchRow[] = [];
  for (const m of LANDMARKS) {
    const address = addressAt(m, language) ?? '';
    if (!hit(m.th, m.en, address)) continue;
    rows.push({ type: 'poi', name: m[language], address, lat: m.latitude, lon: m.longitude });
  }
  for (const r of ROADS) {
    if (!hit(r.name)) continue;
    const mid = itemAt(r.points, Math.floor(r.points.length / 2), r.key);
    rows.push({ type: 'road', name: r.name, address: '', lat: mid.latitude, lon: mid.longitude });
  }
  if (hit('central', 'เซ็นทรัล')) {
    const name = language === 'th' ? 'เซ็นทรัล สาขาใหม่ (รอระบุพิกัด)' : 'Central new branch (position pending)';
    rows.push({ type: 'poi', name, address: '', lat: 0, lon: 100.5 });
  }
  return rows.slice(0, limit);
}
