/** A WeChat account of the sandbox, as `GET …/wechat/accounts` lists it. */
export interface SandboxAccount {
  id: string;
  nickname: string;
  headimgurl: string;
  sex: number;
  has_phone: boolean;
  /** Masked, e.g. "139****9000"; "" without one. */
  phone: string;
  /** Already has a viz account with a phone. */
  bound: boolean;
}

export type SheetMode = 'login' | 'phone';
