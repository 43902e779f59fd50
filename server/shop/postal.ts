// The postal address search behind the host's "addresses" call: a built-in list of road addresses
// made from real city, district and road names (building numbers and postal codes are generated).

const AREAS: { area: string; zip: number; roads: string[] }[] = [
  { area: '서울특별시 강남구', zip: 6000, roads: ['테헤란로', '강남대로', '논현로', '도산대로', '봉은사로', '선릉로'] },
  { area: '서울특별시 마포구', zip: 3900, roads: ['양화로', '월드컵로', '와우산로', '독막로', '성미산로', '홍익로'] },
  { area: '서울특별시 종로구', zip: 3000, roads: ['세종대로', '종로', '율곡로', '삼일대로', '대학로', '자하문로'] },
  { area: '서울특별시 송파구', zip: 5500, roads: ['올림픽로', '송파대로', '백제고분로', '가락로', '오금로', '위례성대로'] },
  { area: '부산광역시 해운대구', zip: 48000, roads: ['해운대로', '중동1로', '센텀중앙로', '달맞이길', '좌동순환로', '우동1로'] },
  { area: '부산광역시 부산진구', zip: 47200, roads: ['중앙대로', '서면로', '가야대로', '동평로', '전포대로', '새싹로'] },
  { area: '대구광역시 중구', zip: 41900, roads: ['동성로', '국채보상로', '달구벌대로', '중앙대로', '공평로', '명덕로'] },
  { area: '인천광역시 연수구', zip: 21900, roads: ['컨벤시아대로', '센트럴로', '송도과학로', '인천타워대로', '함박뫼로', '청능대로'] },
  { area: '광주광역시 서구', zip: 61900, roads: ['상무중앙로', '무진대로', '내방로', '화정로', '운천로', '시청로'] },
  { area: '대전광역시 유성구', zip: 34100, roads: ['대학로', '유성대로', '과학로', '엑스포로', '한밭대로', '계룡로'] },
  { area: '경기도 성남시 분당구', zip: 13400, roads: ['판교역로', '분당로', '황새울로', '정자일로', '성남대로', '대왕판교로'] },
  { area: '경기도 수원시 영통구', zip: 16500, roads: ['광교중앙로', '영통로', '봉영로', '덕영대로', '매영로', '청명로'] },
];

const BUILDINGS = ['', ' 상가동', ' 오피스텔', ' 타워', ''];

export interface PostalRow {
  zip: string;
  address: string;
}

export const POSTAL_ROWS: PostalRow[] = AREAS.flatMap((a, ai) =>
  a.roads.flatMap((road, ri) =>
    [12, 37, 58, 101, 214].map((base, bi) => {
      const number = base + ((ai * 7 + ri * 3) % 11);
      const zip = String(a.zip + ri * 37 + bi * 5 + (ai % 4)).padStart(5, '0');
      return { zip, address: `${a.area} ${road} ${number}${BUILDINGS[(ai + ri + bi) % BUILDINGS.length]}`.trim() };
    }),
  ),
);

const squash = (s: string) => s.replace(/\s+/g, '').toLowerCase();

/** Rows whose address or postal code contains every word of the query, at most 30. */
export function searchPostal(query: string): PostalRow[] {
  const words = query.trim().split(/\s+/).filter(Boolean).map(squash);
  if (words.length === 0) return [];
  return POSTAL_ROWS.filter((r) => {
    const text = squash(r.address) + ' ' + r.zip;
    return words.every((w) => text.includes(w));
  }).slice(0, 30);
}
