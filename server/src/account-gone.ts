/**
 * The account a request acts for was deleted while the request was under way: its token was
 * live when the guard looked, but its row is gone now. Answered 401, as any later request with
 * that token is.
 */
export class AccountGone extends Error {
  constructor() {
    super('account gone')
    this.name = 'AccountGone'
  }
}
