// Stations (the kiosks and the online shop) as the back office keeps them: add, edit, enable, disable.
import type { Tx } from '../db';
import type { Ctx } from '../shop/context';
import { badInput, conflict, notFound, Refusal } from '../shop/refusal';
import { audit, type Staff } from './staff';
import { hasControl } from './text';
import type { Station } from '../../contract/admin';

/**
 * Two to 40 characters, the first a letter or digit: "store-off" passes, "a" and "-a" do not.
 */
const ID = /^[a-z0-9][a-z0-9-]{1,39}$/;

export interface StationInput {
  name: string;
  place: string | null;
  image: string | null;
}

/**
 * Checks only the form of the fields and touches no database; whether the image exists is left to
 * checkImage.
 */
export function readStation(b: Record<string, unknown>): StationInput {
  const name = typeof b.name === 'string' ? b.name.trim() : '';
  if (!name) throw badInput('기기 이름을 입력해 주세요.', 'name');
  // Trimming comes first, so a line break at the end is dropped while one inside the name is
  // refused. The length counts UTF-16 units, so an emoji takes two or more of the 40.
  if (name.length > 40 || hasControl(name)) throw badInput('기기 이름은 40자까지, 줄바꿈 없이 입력해 주세요.', 'name');
  const place = typeof b.place === 'string' ? b.place.trim() : '';
  if (place.length > 120 || hasControl(place)) throw badInput('설치 장소는 120자까지, 줄바꿈 없이 입력해 주세요.', 'place');
  // A missing, null or empty image all mean no picture. As editStation writes every field, an edit
  // that leaves the image out removes the stored one.
  const image = b.image === null || b.image === undefined || b.image === '' ? null : b.image;
  if (image !== null && (typeof image !== 'string' || !/^[0-9a-f]{64}$/.test(image))) throw badInput('그림을 다시 올려 주세요.', 'image');
  return { name, place: place || null, image };
}

interface StationDbRow {
  id: string;
  name: string;
  place: string | null;
  image: string | null;
  enabled: boolean;
  version: number;
  boards: number;
  drafts: number;
}

/**
 * With `only` the same query gives that one station, or an empty list if there is none; without it
 * the null parameter lets every row through. Stations with equal sort follow their id.
 */
export async function listStations(tx: Tx, only?: string): Promise<Station[]> {
  const rows = await tx.query<StationDbRow>(
    `SELECT s.*, (SELECT count(*)::int FROM boards b WHERE b.station = s.id) AS boards,
            (SELECT count(*)::int FROM board_admin a WHERE a.station = s.id AND a.status = 'draft') AS drafts
       FROM stations s WHERE ($1::text IS NULL OR s.id = $1) ORDER BY s.sort, s.id`,
    [only ?? null],
  );
  return rows.map((s) => ({ id: s.id, name: s.name, place: s.place, image: s.image, enabled: s.enabled, version: s.version, boards: s.boards, drafts: s.drafts }));
}

async function checkImage(tx: Tx, image: string | null) {
  if (image && !(await tx.one('SELECT 1 FROM images WHERE hash = $1', [image]))) throw badInput('올린 그림을 찾을 수 없습니다. 그림을 다시 올려 주세요.', 'image');
}

export async function addStation(tx: Tx, staff: Staff, id: string, s: StationInput, ctx: Ctx): Promise<Station> {
  if (!ID.test(id)) throw badInput('기기 ID는 영문 소문자, 숫자, "-"로 2~40자 입력해 주세요.', 'id');
  await checkImage(tx, s.image);
  // New stations go to the end: an empty table gives -1 + 1 = 0, a highest sort of 4 gives 5.
  const sort = (await tx.one<{ n: number }>('SELECT COALESCE(max(sort), -1)::int + 1 AS n FROM stations'))!.n;
  // A taken id returns no row instead of raising a database error, which would abort the caller's
  // transaction; the missing row becomes the refusal below.
  const row = await tx.one('INSERT INTO stations(id, name, place, image, sort) VALUES ($1, $2, $3, $4, $5) ON CONFLICT (id) DO NOTHING RETURNING id', [id, s.name, s.place, s.image, sort]);
  if (!row) throw new Refusal(409, 'exists', '이미 있는 기기 ID입니다.', 'id');
  await audit(tx, staff, 'station.create', id, { name: s.name, place: s.place }, ctx.now);
  return stationOf(tx, id);
}

async function stationOf(tx: Tx, id: string): Promise<Station> {
  const [s] = await listStations(tx, id);
  if (!s) throw notFound('기기를 찾을 수 없습니다.');
  return s;
}

export async function editStation(tx: Tx, staff: Staff, id: string, s: StationInput & { enabled?: boolean }, version: number, ctx: Ctx): Promise<Station> {
  // The lock holds until the transaction ends, so two edits cannot both pass the version check. If
  // both were sent with version 3, the second waits, then reads 4 and is refused.
  const row = await tx.one<{ version: number; enabled: boolean; name: string }>('SELECT * FROM stations WHERE id = $1 FOR UPDATE', [id]);
  if (!row) throw notFound('기기를 찾을 수 없습니다.');
  if (row.version !== version) throw conflict('version', '다른 직원이 먼저 이 기기를 고쳤습니다. 새로 불러온 뒤 다시 수정해 주세요.');
  await checkImage(tx, s.image);
  // Only a missing value keeps the stored state; an explicit false must disable, which `||` would
  // lose.
  const enabled = s.enabled ?? row.enabled;
  await tx.query('UPDATE stations SET name = $2, place = $3, image = $4, enabled = $5, version = version + 1 WHERE id = $1', [id, s.name, s.place, s.image, enabled]);
  // Boards are touched only when the state really changes, so saving a new name leaves them alone.
  // Only those with status on_sale are switched, so enabling the station does not restart a paused
  // one.
  if (enabled !== row.enabled) {
    // A disabled station sells nothing: its on-sale boards stop taking customers until it is enabled.
    await tx.query(
      `UPDATE boards b SET enabled = $2, rev = rev + 1 FROM board_admin a
        WHERE b.station = $1 AND a.station = b.station AND a.board = b.id AND a.status = 'on_sale'`,
      [id, enabled],
    );
    // The next request on each board settles its queue (an enabled station lets its waiting customers in).
    await tx.query(`UPDATE boards SET due_at = 0 WHERE station = $1`, [id]);
    // Boards without a board_admin row are missed by the join above and are switched here; those
    // with an opening label keep their state.
    await tx.query(`UPDATE boards SET enabled = $2, rev = rev + 1 WHERE station = $1 AND opening_label IS NULL AND NOT EXISTS (SELECT 1 FROM board_admin a WHERE a.station = boards.station AND a.board = boards.id)`, [id, enabled]);
  }
  // A change of state decides the action's name, so an edit that renames and disables at once is
  // logged as station.disable, with the new name in the detail.
  await audit(tx, staff, enabled !== row.enabled ? (enabled ? 'station.enable' : 'station.disable') : 'station.update', id, { name: s.name, place: s.place }, ctx.now);
  return stationOf(tx, id);
}
