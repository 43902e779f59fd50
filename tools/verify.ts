// Checks a kuji board's revealed plan against the commitment the shop published before its first sale.
//
//   npm run verify -- <shop address> <station> <board>
//   npm run verify -- --file preimage.txt --commitment <64 hex digits>
//
// The text must hash (SHA-256) to the commitment, its header must name the board, and it must hold
// exactly one line per ticket number; the plan's count per grade is printed (and, from a shop,
// compared with the board's prize table). Any mismatch ends with a message and exit code 1.
import { readFileSync } from 'node:fs';
import { checkPlan, PlanMismatch } from '../server/shop/fair_text';

const USAGE = '사용법: npm run verify -- <상점 주소> <기기> <판>\n       npm run verify -- --file preimage.txt --commitment <64자리 16진수>';

class Failure extends Error {}
class Usage extends Error {}

function printPlan(plan: ReturnType<typeof checkPlan>): void {
  console.log(`기기 ${plan.station}, 판 ${plan.board}: ${plan.total}장, 라스트원 ${plan.last || '없음'}`);
  console.log('등급별 수량:');
  for (const [grade, n] of Object.entries(plan.counts)) console.log(`${grade}\t${n}`);
}

async function fromShop(address: string, station: string, board: string): Promise<void> {
  let url: URL;
  try {
    url = new URL(`fair/${encodeURIComponent(station)}/${encodeURIComponent(board)}/`, address.endsWith('/') ? address : address + '/');
  } catch {
    throw new Failure(`상점 주소가 올바르지 않습니다: ${address}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Failure(`상점 주소는 http:// 또는 https://로 시작해야 합니다: ${address}`);
  let res: Response;
  try {
    res = await fetch(url, { headers: { accept: 'application/json' }, redirect: 'error' });
  } catch (e) {
    throw new Failure(`상점에 연결할 수 없습니다 (${url.href}): ${(e as Error).message}`);
  }
  let body: Record<string, unknown>;
  try {
    body = (await res.json()) as Record<string, unknown>;
  } catch {
    throw new Failure(`상점의 답이 JSON이 아닙니다 (${url.href}, HTTP ${res.status}).`);
  }
  if (!res.ok) throw new Failure(`상점이 거절했습니다 (HTTP ${res.status}): ${String(body.message ?? '')}`);
  if (body.version !== 'kuji-plan-v1') throw new Failure(`알 수 없는 형식입니다: ${String(body.version)}`);
  if (typeof body.commitment !== 'string') throw new Failure('상점의 답에 공개 값(commitment)이 없습니다.');
  console.log(`공개 값 ${body.commitment} (${String(body.committedAt)})`);
  if (body.state !== 'revealed' || typeof body.preimage !== 'string') {
    throw new Failure('이 판의 번호표는 아직 공개되지 않았습니다. 판이 모두 팔리거나 판매가 끝난 뒤 다시 확인해 주세요.');
  }
  const plan = checkPlan(body.preimage, body.commitment, { station, board });
  if (typeof body.total === 'number' && body.total !== plan.total) throw new Failure(`번호표의 장 수(${plan.total})가 상점이 밝힌 장 수(${body.total})와 다릅니다.`);
  printPlan(plan);
  // The board's prize table as the shop shows it must have the same count per grade as the plan.
  if (Array.isArray(body.prizes)) {
    const table = new Map((body.prizes as { grade: string; count: number }[]).map((p) => [p.grade, p.count]));
    for (const grade of new Set([...table.keys(), ...Object.keys(plan.counts)])) {
      if ((table.get(grade) ?? 0) !== (plan.counts[grade] ?? 0)) {
        throw new Failure(`등급 ${grade}: 상품 표는 ${table.get(grade) ?? 0}장, 번호표는 ${plan.counts[grade] ?? 0}장입니다.`);
      }
    }
    console.log('상품 표의 등급별 수량이 번호표와 같습니다.');
  }
}

function fromFile(file: string, commitment: string): void {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    throw new Failure(`파일을 읽을 수 없습니다 (${file}): ${(e as Error).message}`);
  }
  printPlan(checkPlan(text, commitment));
}

async function main(args: string[]): Promise<void> {
  const at = (flag: string) => {
    const i = args.indexOf(flag);
    return i >= 0 ? args[i + 1] : undefined;
  };
  if (args.includes('--file')) {
    const file = at('--file');
    const commitment = at('--commitment');
    if (!file || !commitment) throw new Usage(USAGE);
    fromFile(file, commitment);
  } else if (args.length === 3) {
    await fromShop(args[0], args[1], args[2]);
  } else {
    throw new Usage(USAGE);
  }
  console.log('확인 완료: 번호표가 공개 값과 일치합니다.');
}

main(process.argv.slice(2)).catch((e) => {
  if (e instanceof Usage) console.error(e.message);
  else if (e instanceof Failure || e instanceof PlanMismatch) console.error(`불일치: ${e.message}`);
  else console.error('확인하지 못했습니다:', e instanceof Error ? e.message : e);
  process.exit(1);
});
