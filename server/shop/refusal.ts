// A refusal meant for the customer: an HTTP status, a short code and a Korean sentence, and the
// request's field it is about when it is about one.
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

export const notLoggedIn = () => new Refusal(401, 'login', '로그인이 필요합니다. 다시 로그인해 주세요.');
export const badInput = (message = '입력 값을 확인해 주세요.', field?: string) => new Refusal(400, 'input', message, field);
export const notFound = (message = '찾을 수 없습니다.') => new Refusal(404, 'not_found', message);
export const conflict = (code: string, message: string) => new Refusal(409, code, message);
